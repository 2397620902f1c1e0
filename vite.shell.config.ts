import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The stand-in host shell is not part of the client: like a desktop shell's preload it is its own
// classic script, built apart, so nothing of it can share (and reorder) the client's modules.
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    sourcemap: true,
    lib: {
      entry: resolve(import.meta.dirname, 'shell/desktop.ts'),
      formats: ['iife'],
      name: 'MirvaneShell',
      fileName: () => 'shell.js',
    },
  },
});
