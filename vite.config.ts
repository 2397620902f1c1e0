import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [sharedMarkup()],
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
