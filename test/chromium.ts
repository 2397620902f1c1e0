/**
 * Finding the Chromium that browser tests and benchmarks drive, and the flags every run of it
 * takes here.
 *
 * `CHROMIUM` names a browser to use instead. Otherwise the pinned headless build that
 * `npm install` brings (the `@sparticuz/chromium` package ships it compressed) is unpacked once
 * into `node_modules/.cache/`, so a fresh machine needs nothing more than `npm install`, and no
 * root. Unpacking happens in a private folder that is renamed into place only when whole, so a
 * run that was stopped halfway, or several test workers starting at once, never leave or use a
 * half-written browser.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = '@sparticuz/chromium';

function pinnedVersion(): string {
  const manifest = join(REPO_ROOT, 'node_modules', PACKAGE, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

function cacheFolder(): string {
  return join(REPO_ROOT, 'node_modules', '.cache', 'mirvane-chromium', pinnedVersion());
}

/** The package unpacks into the temporary folder it reads when called; point it at our own. */
async function unpackInto(folder: string): Promise<void> {
  const { default: packaged } = await import(PACKAGE);
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = folder;
  let unpacking: Promise<string>;
  try {
    // Every target path is worked out before the first await, so the folder is only needed
    // for this synchronous stretch.
    unpacking = packaged.executablePath();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  const binary = await unpacking;
  if (binary !== join(folder, 'chromium'))
    throw new Error(`Chromium unpacked to an unexpected place: ${binary}`);
}

let found: Promise<string> | undefined;

export function findChromium(): Promise<string> {
  found ??= locate();
  return found;
}

async function locate(): Promise<string> {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  const folder = cacheFolder();
  const binary = join(folder, 'chromium');
  if (existsSync(binary)) return binary;
  const partial = `${folder}.partial-${process.pid}-${Date.now().toString(36)}`;
  mkdirSync(partial, { recursive: true });
  try {
    await unpackInto(partial);
    try {
      renameSync(partial, folder);
    } catch (error) {
      // Another worker finished first; its copy is as good as ours.
      if (!existsSync(binary)) throw error;
    }
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  return binary;
}

export const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export interface ChromiumOptions {
  /**
   * A Y4M video the fake camera shows instead of its own test pattern (read when the browser
   * starts, so it belongs to one launch).
   */
  fakeVideo?: string;
}

/** The flags of one launch: the usual ones, and those its options ask for. */
export function chromiumArgs(options: ChromiumOptions = {}): string[] {
  return options.fakeVideo
    ? [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${options.fakeVideo}`]
    : CHROMIUM_ARGS;
}
