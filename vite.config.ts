import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  publicDir: 'assets-public',
  build: { outDir: 'dist/ui', emptyOutDir: true, sourcemap: true },
});
