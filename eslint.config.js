import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Feature folders from the bottom up: each may import only those listed before it.
// The shell (src/app/*.ts and its other folders) sits under them all and knows none; main.ts and
// features.ts sit on top.
const FEATURES = [
  'access',
  'shifts',
  'selling',
  'stock',
  'printing',
  'panel',
  'settings',
  'backoffice',
  'network',
  'tools',
];
const dir = (folder) => `./src/${folder}`;
// The shell: src/app's own files and every folder of it that is not a feature.
const SHELL = [
  './src/app/*.ts',
  ...readdirSync('src/app', { withFileTypes: true })
    .filter((e) => e.isDirectory() && !FEATURES.includes(`app/${e.name}`))
    .map((e) => `./src/app/${e.name}/**`),
];
const TOP = ['./src/main.ts', './src/features.ts'];

// src/shared is what the PC host runs too: it stands on nothing else, and the host reaches into
// the app only through it.
const sharedZones = [
  {
    target: dir('shared'),
    from: ['./src', './host'],
    except: ['./shared'],
    message: 'src/shared imports only itself.',
  },
  { target: './host', from: './src', except: ['./shared'], message: 'The PC host imports only src/shared.' },
];

const boundaryZones = [
  ...sharedZones,
  { target: dir('platform'), from: [dir('store'), dir('app'), ...FEATURES.map(dir), ...TOP] },
  { target: dir('store'), from: [dir('app'), ...FEATURES.map(dir), ...TOP] },
  ...SHELL.map((target) => ({ target, from: [...FEATURES.map(dir), ...TOP] })),
  ...FEATURES.map((feature, rank) => ({
    target: dir(feature),
    from: [...FEATURES.slice(rank + 1).map(dir), ...TOP],
    message: `${feature} sits below these folders; reach them through an event or a registration.`,
  })),
];

// Test files and their helpers put whole features together, so only product code is held to the direction.
const TEST_FILES = [
  '**/*.test.ts',
  '**/test-*.ts',
  '**/*-test-page.ts',
  '**/*-fixtures.ts',
  'src/test-setup.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-host',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'data-central',
      'dist-central',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', { selector: 'TSEnumDeclaration', message: 'Use as const objects.' }],
    },
  },
  {
    files: ['src/**/*.ts', 'host/**/*.ts'],
    ignores: TEST_FILES,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaryZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Central is its own program: of the shop's code it shares src/shared only.
  {
    files: ['central/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./(host/|src/(?!shared/))`,
              message: 'Central shares src/shared only with the shop programs.',
            },
          ],
        },
      ],
    },
  },
);
