import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = dirname(fileURLToPath(import.meta.url));

// Who may import whom, by folder. The application (src/) is platform-neutral: Node-only code
// lives in src/platform/node/, browser-only code in src/platform/browser/, and the rest of
// src/ sees only the platform's common face. The host sees the application only through
// src/platform/, and not the worker side of its links.

const nodeModules = {
  group: [
    'node:*',
    'fs',
    'fs/*',
    'path',
    'os',
    'child_process',
    'worker_threads',
    'net',
    'http',
    'crypto',
    'stream',
    'better-sqlite3',
    'sharp',
    'ws',
    'serialport',
    'esbuild',
    'vite',
  ],
  message: 'Application code reaches the platform only through src/platform.',
};
// By where an import lands, not by its text: the application has receiver/ folders of its own.
const otherProgramFolders = ['host', 'receiver', 'test', 'bench'];
const layering = {
  rules: {
    'no-other-programs': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = relative(root, resolve(dirname(context.filename), source));
          const folder = target.split(/[\\/]/)[0];
          if (otherProgramFolders.includes(folder)) {
            context.report({
              node: node.source,
              message: `The application imports neither the host, the simulator, tests nor benchmarks (${source}).`,
            });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
const react = {
  group: ['react', 'react-dom', 'react-dom/*', '@mui/*', 'react-router*'],
  message: 'Only screens, widgets, view models and the app shell may use React.',
};
const platformInternals = {
  group: [
    '**/platform/node/**',
    '**/platform/browser/**',
    '**/platform/worker/**',
    '**/platform/wire/**',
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

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test/.build/**', 'bench/.build/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The application: no Node, no other programs; React only where screens live.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layering },
    rules: { 'layering/no-other-programs': 'error' },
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
  // The host: the application only through src/platform, never the worker side of a link.
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/|entrypoint_names$)',
              message: 'The host sees the application only through src/platform.',
            },
            {
              regex: '^(\\.\\./)+src/platform/(.+/)?(worker|browser)/',
              message: 'The worker side of the links is not the host’s.',
            },
          ],
        },
      ],
    },
  },
  // The simulator writes and reads commands itself, so it checks the phone's command layer
  // rather than agreeing with it by sharing its code.
  {
    files: ['receiver/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/accessorycomm/overseasmarket/',
              message: 'The simulator does not use the phone’s command classes.',
            },
          ],
        },
      ],
    },
  },
);
