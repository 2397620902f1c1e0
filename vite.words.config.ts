import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The word filter is a module of its own that the client and the chat server share. Built as a
// universal script, the one file publishes the global `DovraWords` when a page loads it before the
// client, and hands a host with a module system the same three operations instead.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    sourcemap: true,
    lib: {
      entry: resolve(import.meta.dirname, 'src/conversations/profanity.ts'),
      formats: ['umd'],
      name: 'DovraWords',
      fileName: () => 'words.js',
    },
  },
});
