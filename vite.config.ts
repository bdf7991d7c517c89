import { defineConfig } from 'vite';
import { uiAssets } from './scripts/ui_assets.js';

export default defineConfig({
  root: '.',
  publicDir: 'assets-public',
  plugins: [uiAssets()],
  build: { outDir: 'dist/ui', emptyOutDir: true, sourcemap: true },
});
