import { defineConfig } from 'vite';
import { uiAssets } from './scripts/ui_assets.js';

export default defineConfig({
  root: '.',
  publicDir: 'assets-public',
  plugins: [uiAssets()],
  build: {
    outDir: 'dist/ui',
    // The application's own files are served under assets/; the bundle keeps apart.
    assetsDir: 'bundle',
    emptyOutDir: true,
    sourcemap: true,
    // One bundle of React and Material UI, served from this machine: about 690 KB, 210 KB zipped.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      onLog(level, log, handler) {
        // Material UI marks its modules "use client", which means nothing to a page bundle.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
        handler(level, log);
      },
    },
  },
});
