/**
 * Bundles one of the client's own modules into a script a test can put into a running page, so a
 * browser test can drive code that the page's UI does not reach on its own yet. The bundle has its
 * own copy of every module it pulls in: it shares the page's storage and bridge, not its memory.
 */
import { build } from 'esbuild';

export async function pageBundle(entry: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
