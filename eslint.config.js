import { builtinModules } from 'node:module';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layering } from './scripts/lint_layers.mjs';

// Who may import whom, by folder. The application (src/) is platform-neutral: Node-only code
// lives in src/platform/node/, browser-only code in src/platform/browser/, and the rest of
// src/ sees only the platform's common face. The host sees the application only through
// src/platform/, and not the worker side of its links. The layering rules see every way a
// module is named, `import()` with a written name and `import type` included.

// Every module Node brings, by either name, and the packages that need Node. Matched as a
// whole name: a folder of ours may share a word with a Node module ("domain", "util").
const nodeOnly = [
  ...builtinModules,
  'better-sqlite3',
  'sharp',
  'ws',
  'serialport',
  'esbuild',
  'vite',
];
const nodeModules = {
  regex: `^(?:node:|(?:${nodeOnly.map((name) => name.replace(/[.+]/g, '\\$&')).join('|')})(?:/|$))`,
  message: 'Application code reaches the platform only through src/platform.',
};
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', 'react-router*', '@emotion/*'],
  message: 'Only screens, widgets, view models and the app shell may use React.',
};
const platformInternals = {
  group: [
    '**/platform/node/**',
    '**/platform/browser/**',
    '**/platform/worker/**',
    '**/platform/wire/**',
    // The device's own layer on the page; the application does not draw the phone.
    '**/platform/channels/device',
  ],
  message: 'Outside src/platform, use the platform’s common face; links and wire stay behind it.',
};
const environmentFolders = {
  group: [
    './node/**',
    './browser/**',
    '../node/**',
    '../browser/**',
    '**/platform/node/**',
    '**/platform/browser/**',
  ],
  message: 'Common platform code imports neither the Node nor the browser folder.',
};

// The application's layers, each with the layers it builds on; a layer may use those and
// whatever they build on, never a layer above it. A file takes the layer of its most
// specific path. The chain the screens stand on: screen → view model → use case → entity →
// repository → database or preference store → platform. The receiver's side: the accessory
// service (the plug-in's bridge) and the command layer use the use cases; the command
// catalogue (commands and their objects, plain data) and the link use nothing above them.
const applicationLayers = {
  // The entry points and the one place per worker where its parts are put together.
  'composition root': {
    paths: [
      'src/main_*',
      'src/my_app',
      'src/app_scope',
      'src/entrypoints',
      'src/worker_main',
      'src/folder_import_main',
      'src/accessorycomm/accessory_comm_callback',
    ],
    uses: '*',
  },
  screen: { paths: ['src/screens/**'], uses: ['widget', 'view model', 'package information'] },
  widget: { paths: ['src/widgets/**'], uses: ['look', 'text catalogue', 'app configuration'] },
  // A screen's own view model lives beside it and counts with the screen.
  'view model': {
    paths: ['src/blocs/**'],
    uses: ['use case', 'accessory service', 'share hand-over', 'text catalogue', 'helper'],
  },
  look: { paths: ['src/theme/**', 'src/animations/**'], uses: [] },
  'text catalogue': { paths: ['src/l10n/**'], uses: [] },
  'app configuration': { paths: ['src/app_config'], uses: [] },
  'package information': { paths: ['src/package_info/**'], uses: ['platform'] },
  'accessory service': {
    paths: ['src/accessorycomm/*'],
    uses: ['accessory roles', 'link', 'accessory plug-in', 'use case', 'logger'],
  },
  command: {
    paths: ['src/accessorycomm/overseasmarket/**'],
    uses: ['command catalogue', 'accessory service', 'link', 'use case', 'helper', 'logger'],
  },
  'command catalogue': {
    paths: [
      'src/accessorycomm/overseasmarket/common/**',
      'src/accessorycomm/overseasmarket/*/command/**',
      'src/accessorycomm/overseasmarket/*/object/**',
    ],
    uses: ['platform'],
  },
  link: { paths: ['src/accessorycomm/tarvik/**'], uses: ['accessory roles', 'logger', 'platform'] },
  'accessory roles': {
    paths: [
      'src/accessorycomm/accessory_comm_sender',
      'src/accessorycomm/accessory_comm_transport',
      'src/accessorycomm/accessory_comm_application',
    ],
    uses: [],
  },
  'use case': { paths: ['src/domain/usecases/**'], uses: ['entity', 'command catalogue'] },
  entity: {
    paths: ['src/domain/entities/**'],
    uses: [
      'repository interface',
      'hub',
      'free space',
      'native channel',
      'image preparation',
      'command catalogue',
      'helper',
      'logger',
    ],
  },
  'repository interface': { paths: ['src/domain/repository/**'], uses: [] },
  repository: {
    paths: ['src/data/**'],
    uses: ['repository interface', 'database', 'preference store', 'hub', 'helper', 'logger'],
  },
  // It reads the stored quality override, so it stands above the preference store.
  'image preparation': {
    paths: ['src/util/send_image_preparer'],
    uses: ['preference store', 'helper'],
  },
  'preference store': { paths: ['src/data/shared_preference/**'], uses: ['helper', 'platform'] },
  database: { paths: ['src/database/**'], uses: ['platform'] },
  'free space': { paths: ['src/domain/freespace/**'], uses: ['helper', 'platform'] },
  hub: { paths: ['src/domain/isolate/**'], uses: ['platform'] },
  'native channel': { paths: ['src/native/**'], uses: ['platform'] },
  'share hand-over': { paths: ['src/receive_sharing_images/**'], uses: ['logger', 'platform'] },
  'accessory plug-in': {
    paths: ['src/accessory_comm_plugin/**'],
    uses: ['entry point names', 'platform'],
  },
  'entry point names': { paths: ['src/entrypoint_names'], uses: [] },
  helper: { paths: ['src/util/**'], uses: ['logger', 'platform'] },
  logger: { paths: ['src/logger/**'], uses: [] },
  // Plain data, open to every layer but the platform.
  model: { paths: ['src/domain/models/**'], uses: ['platform'] },
  // The platform's face and its links: nothing of the application.
  platform: { paths: ['src/platform/**'], uses: [] },
};

const otherPrograms = 'A program imports neither another program, tests nor benchmarks.';

const restrict = (...patterns) => ({
  'layering/restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test/.build/**', 'bench/.build/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layering },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The application: no Node, no other programs; React only where screens live.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'layering/no-other-programs': [
        'error',
        ['host', 'receiver', 'test', 'bench'].map((folder) => ({ folder, message: otherPrograms })),
      ],
      'layering/layers': [
        'error',
        { scope: 'src', layers: applicationLayers, everyLayerUses: ['model'] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict(nodeModules, react, platformInternals),
  },
  {
    files: [
      'src/screens/**',
      'src/widgets/**',
      'src/blocs/**',
      'src/theme/**',
      'src/animations/**',
      'src/app_config.tsx',
      'src/my_app.tsx',
      'src/l10n/l10n_scope.tsx',
    ],
    rules: restrict(nodeModules, platformInternals),
  },
  // The composition roots connect the worker's link, so they see the platform's links.
  {
    files: ['src/main_*.tsx'],
    rules: restrict(nodeModules),
  },
  {
    files: ['src/worker_main.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: restrict(react),
  },
  // Inside the platform: common code beside the environment folders.
  {
    files: ['src/platform/**'],
    rules: restrict(nodeModules, react, environmentFolders),
  },
  {
    files: ['src/platform/node/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: restrict(react, {
      group: ['**/platform/browser/**', '../browser/**', '../../browser/**'],
      message: 'Node code does not use the browser folder.',
    }),
  },
  {
    files: ['src/platform/browser/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict(nodeModules, react, {
      group: ['**/platform/node/**', '../node/**'],
      message: 'Browser code does not use the Node folder.',
    }),
  },
  // The host: the application only through src/platform, never the worker side of a link,
  // and no page code.
  {
    files: ['host/**/*.ts'],
    rules: {
      'layering/no-other-programs': [
        'error',
        ['test', 'bench'].map((folder) => ({ folder, message: otherPrograms })),
      ],
      ...restrict(
        {
          regex: '^(\\.\\./)+src/(?!platform/|entrypoint_names$)',
          message: 'The host sees the application only through src/platform.',
        },
        {
          regex: '^(\\.\\./)+src/platform/(.+/)?(worker|browser)/',
          message: 'The worker side of the links is not the host’s.',
        },
        { ...react, message: 'The host draws no page; React belongs to the application.' },
      ),
    },
  },
  // The simulator writes and reads commands itself, so it checks the phone's command layer
  // rather than agreeing with it by sharing its code; of the host it borrows the command
  // line, the transports and the server's pieces, never the engine that runs the workers.
  {
    files: ['receiver/**/*.{ts,js}'],
    rules: {
      'layering/no-other-programs': [
        'error',
        [
          ...['test', 'bench'].map((folder) => ({ folder, message: otherPrograms })),
          { folder: 'host/engine', message: 'The simulator does not run the host’s engine.' },
        ],
      ],
      ...restrict(
        {
          regex: '^(\\.\\./)+src/accessorycomm/overseasmarket/',
          message: 'The simulator does not use the phone’s command classes.',
        },
        { ...react, message: 'The simulator’s page is plain script; it uses no React.' },
      ),
    },
  },
);
