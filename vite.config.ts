import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildEmojiWords } from './src/conversations/emoji-words.ts';
import { NOTICES_FILE } from './src/core/notices.ts';

const root = import.meta.dirname;

/** Both pages share one markup file, put in place of their `<!--app-markup-->` comment. */
function sharedMarkup(): Plugin {
  const file = resolve(root, 'src/assets/app.html');
  return {
    name: 'mirvane-shared-markup',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<!--app-markup-->', readFileSync(file, 'utf8')),
    },
  };
}

const EMOJI_WORDS_ID = 'virtual:emoji-words';

/** The packages whose data the build puts into the client. */
const NOTICED_PACKAGES = ['unicode-emoji-json', 'emojilib'];

/**
 * The emoji keyword data as a module made at build time from the installed Unicode names and
 * emojilib lists: nothing is written to disk or committed, and a new version of either package
 * shows up in the next build. Unit tests load the same module through this plugin.
 */
export function emojiWords(): Plugin {
  const resolved = `\0${EMOJI_WORDS_ID}`;
  const require = createRequire(import.meta.url);
  const read = (file: string): unknown => JSON.parse(readFileSync(require.resolve(file), 'utf8'));
  return {
    name: 'mirvane-emoji-words',
    resolveId: (id) => (id === EMOJI_WORDS_ID ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      const words = buildEmojiWords(
        read('unicode-emoji-json/data-ordered-emoji.json') as string[],
        read('unicode-emoji-json/data-by-emoji.json') as Record<string, { name?: unknown }>,
        read('emojilib/dist/emoji-en-US.json') as Record<string, unknown[]>,
      );
      // a JSON text parses faster than the same object written as code
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(words))});`;
    },
    // the minifier drops comments, so the data's licences travel as a file of their own
    generateBundle() {
      const parts = NOTICED_PACKAGES.map((name) => {
        const { version } = read(`${name}/package.json`) as { version?: string };
        const licence = readFileSync(require.resolve(`${name}/LICENSE`), 'utf8').trim();
        return `${name} ${version ?? ''}\n\n${licence}\n`;
      });
      const head = 'The emoji search of Mirvane Rudezezez is built from the data of these packages.\n';
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: [head, ...parts].join('\n---\n\n') });
    },
  };
}

export default defineConfig({
  plugins: [sharedMarkup(), emojiWords()],
  // files the client names by address at run time (the Burn tool's campfires), copied as they are
  publicDir: 'src/assets/public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        client: resolve(root, 'client.html'),
      },
    },
  },
});
