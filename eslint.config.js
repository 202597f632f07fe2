import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import catalogueTexts from './scripts/eslintCatalogueTexts.mjs';

// Layers of app/src point down only: modules use common, widgets, core, platform and util;
// widgets use core and util; core uses platform and util; no module imports another module.
// Imports are relative, so each pattern matches the folder a path climbs into.
const climbsInto = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const layer = (files, patterns) => ({
  files,
  // Tests may wire several pieces together.
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const noUpward = (who, folders) => ({
  regex: climbsInto(...folders),
  message: `${who} may not import from ${folders.join(', ')}: layers point down only.`,
});
const noOtherModule = (regex) => ({
  regex,
  message:
    'A module may not import another module: move the shared piece to common/ or reach the other screen through a port in core/.',
});

// Screens whose texts are still written in English in the view; each leaves this list as its
// texts move to the catalogue.
const VIEWS_NOT_YET_IN_CATALOGUE = [
  'app/src/modules/van_load/VanLoadView.tsx',
  'app/src/modules/van_close/VanCloseView.tsx',
  'app/src/common/ItemCountRow.tsx',
  // Texts added beside the catalogue's: the store notes, the day's start and the queue's re-dating.
  'app/src/app/App.tsx',
  'app/src/modules/vehicle_home/VehicleHomeView.tsx',
  'app/src/modules/vehicle_queue/VehicleQueueView.tsx',
  'app/src/modules/vehicle_collection_report/CollectionReportView.tsx',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/dev-dist/**',
      'e2e/screenshots/**',
      'bench/results/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'vitest.config.ts',
            'scripts/*.d.mts',
            'scripts/viteCompressedCopies.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.tsx'],
    // Tests and the developer screens are not read by users.
    ignores: [
      '**/*.test.tsx',
      'app/src/modules/test/**',
      'app/src/modules/test1/**',
      ...VIEWS_NOT_YET_IN_CATALOGUE,
    ],
    plugins: { kelvora: catalogueTexts },
    rules: { 'kelvora/catalogue-texts': 'error' },
  },
  {
    files: ['app/src/**/*.tsx', 'admin/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer(
    ['app/src/util/**'],
    [
      noUpward('util', [
        'core',
        'platform',
        'widgets',
        'common',
        'modules',
        'bill_document',
        'app',
      ]),
    ],
  ),
  layer(
    ['app/src/platform/**'],
    [noUpward('platform', ['core', 'widgets', 'common', 'modules', 'bill_document', 'app'])],
  ),
  layer(
    ['app/src/core/**'],
    [noUpward('core', ['widgets', 'common', 'modules', 'bill_document', 'app'])],
  ),
  layer(
    ['app/src/widgets/**'],
    [noUpward('widgets', ['platform', 'common', 'modules', 'bill_document', 'app'])],
  ),
  layer(
    ['app/src/bill_document/**'],
    [noUpward('bill_document', ['widgets', 'common', 'modules', 'app'])],
  ),
  layer(['app/src/common/**'], [noUpward('common', ['modules', 'app'])]),
  layer(
    ['app/src/modules/*/*'],
    [
      noUpward('modules', ['app']),
      noOtherModule('^\\.\\./(?!\\.\\./)'),
      noOtherModule('^(\\.\\./)+modules/'),
    ],
  ),
  layer(
    ['app/src/modules/*/*/**'],
    [
      noUpward('modules', ['app']),
      noOtherModule('^\\.\\./\\.\\./(?!\\.\\./)'),
      noOtherModule('^(\\.\\./)+modules/'),
    ],
  ),
);
