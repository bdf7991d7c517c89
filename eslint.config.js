import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeOnly = {
  group: ['node:*', 'ws', 'esbuild', 'vite'],
  message: 'Application code reaches the platform only through src/platform.',
};
const reactOnly = {
  group: ['react', 'react-dom', 'react-dom/*', '@mui/*', 'react-router*'],
  message: 'Only screens, widgets, view models and the app shell may use React.',
};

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
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/links/worker_thread_link.ts', 'src/platform/links/ordered_inbox.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeOnly] }] },
  },
  {
    files: [
      'src/platform/**',
      'src/domain/**',
      'src/data/**',
      'src/database/**',
      'src/accessorycomm/**',
      'src/native/**',
      'src/logger/**',
      'src/util/**',
      'src/accessory_comm_plugin/**',
      'src/receive_sharing_images/**',
    ],
    ignores: ['src/platform/links/worker_thread_link.ts', 'src/platform/links/ordered_inbox.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeOnly, reactOnly] }] },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/|entrypoint_names)',
              message: 'The host sees the application only through src/platform.',
            },
          ],
        },
      ],
    },
  },
);
