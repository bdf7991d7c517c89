// Builds the device host, the worker bundle and the user interface into dist/, and the list
// of the licences of what they bundle and load.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { build as buildUi } from 'vite';
import { buildDefine } from './build_flavour.mjs';
import { writeLicenceList } from './licences.mjs';
import { precompress } from './precompress.mjs';

// `--product` makes the product build, in which the application's Logger writes nothing.
const define = buildDefine({ product: process.argv.includes('--product') });

const entries = {
  'host/main': 'host/main.ts',
  'host/database_process': 'host/sqlite/database_process.ts',
  'host/sample_gallery': 'host/gallery/sample_gallery_process.ts',
  'worker/main': 'src/worker_main.ts',
  'receiver/main': 'receiver/main.ts',
};
// The receiver simulator is a program of its own; the host embeds what it needs of it.
const hostEntries = [
  'host/main.ts',
  'host/sqlite/database_process.ts',
  'host/gallery/sample_gallery_process.ts',
  'src/worker_main.ts',
];

const { metafile } = await build({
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
  metafile: true,
  define,
});

const ui = await buildUi({ configFile: 'vite.config.ts', logLevel: 'warn', define });

const hostImports = Object.values(metafile.outputs)
  .filter((output) => hostEntries.includes(output.entryPoint))
  .flatMap((output) => output.imports.filter((each) => each.external).map((each) => each.path));
const uiModuleIds = [ui]
  .flat()
  .flatMap((result) => ('output' in result ? result.output : []))
  .flatMap((chunk) => (chunk.type === 'chunk' ? chunk.moduleIds : []));
await writeLicenceList({
  root: process.cwd(),
  uiModuleIds,
  hostImports,
  outFile: join('dist', 'ui', 'licenses.json'),
});

await precompress(join('dist', 'ui'));

// The receiver's screen page is plain files, served as they are beside the bundles.
mkdirSync('dist/receiver/screen', { recursive: true });
for (const name of ['index.html', 'screen.css', 'screen.js']) {
  cpSync(`receiver/screen/${name}`, `dist/receiver/screen/${name}`);
}
