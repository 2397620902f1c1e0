/**
 * Bundles some of the client's own modules into a script a test can put into a page, so a browser
 * test can drive code that the page's UI does not reach on its own yet. The bundle has its own copy
 * of every module it pulls in: it shares the page's storage and bridge, not its memory.
 */
import { build } from 'esbuild';
import { REPO_ROOT } from '../server/app';

export interface PageBundle {
  js: string;
  /** the styles the bundled modules import */
  css: string;
}

/** Bundles a file of the repository, or a few lines of module text, under a global name. */
export async function bundleForPage(
  source: { entry: string } | { contents: string },
  globalName: string,
): Promise<PageBundle> {
  const input =
    'entry' in source
      ? { entryPoints: [source.entry] }
      : { stdin: { contents: source.contents, resolveDir: REPO_ROOT, loader: 'ts' as const } };
  const out = await build({
    ...input,
    absWorkingDir: REPO_ROOT,
    bundle: true,
    write: false,
    outdir: 'page-bundle',
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    loader: { '.svg': 'dataurl' },
    logLevel: 'silent',
  });
  const file = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

export async function pageBundle(entry: string, globalName: string): Promise<string> {
  return (await bundleForPage({ entry }, globalName)).js;
}
