// Builds the device host, the worker bundle and the user interface into dist/.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { build } from 'esbuild';
import { build as buildUi } from 'vite';

const entries = {
  'host/main': 'host/main.ts',
  'host/database_thread': 'host/sqlite/database_thread.ts',
  'worker/main': 'src/worker_main.ts',
  'receiver/main': 'receiver/main.ts',
};

await build({
  entryPoints: Object.fromEntries(Object.entries(entries).filter(([, file]) => existsSync(file))),
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

await buildUi({ configFile: 'vite.config.ts', logLevel: 'warn' });

// The receiver's screen page is plain files, served as they are beside the bundles.
mkdirSync('dist/receiver/screen', { recursive: true });
for (const name of ['index.html', 'screen.css', 'screen.js']) {
  cpSync(`receiver/screen/${name}`, `dist/receiver/screen/${name}`);
}
