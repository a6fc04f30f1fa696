import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The client's layers, lowest first: platform -> backend -> ui -> core (the kernel every screen
// uses) -> the features -> app (the composition root). A layer imports only the layers below it;
// a feature imports another feature only through that feature's index.ts.
const lowerLayers = ['platform', 'backend', 'ui', 'core'];
const features = [
  'version',
  'dashboard',
  'leads',
  'lead_entry',
  'verification',
  'walkins',
  'defects',
  'staff_services',
  'notifications',
];
const layerZones = (tests) => [
  ...lowerLayers.map((layer, i) => ({
    target: `./src/${layer}`,
    from: './src',
    except: [...lowerLayers.slice(0, i + 1), ...(tests ? ['testing'] : [])].map((below) => `./${below}`),
    message: `${layer} may import only the layers below it.`,
  })),
  ...features.flatMap((feature) => [
    { target: `./src/${feature}`, from: './src/app', message: 'No feature imports the composition root.' },
    ...features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/${feature}`,
        from: `./src/${other}`,
        except: ['./index.ts'],
        message: `Import ${other} through what it exports on purpose: '../${other}'.`,
      })),
  ]),
];
const testSupportZone = {
  target: './src',
  from: './src/testing',
  message: 'Test support is for tests only.',
};

// Controllers, clients and platform code stay free of React and the UI toolkit.
const reactFree = (extra) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'react', message: 'This layer must not depend on React.' },
        { name: 'react-dom', message: 'This layer must not depend on React.' },
      ],
      patterns: [
        {
          group: ['@ionic/*', 'ionicons', 'ionicons/*'],
          message: 'This layer must not depend on the UI toolkit.',
        },
        ...extra,
      ],
    },
  ],
});

export default tseslint.config(
  {
    ignores: [
      '.scratch/**',
      'dist/**',
      'node_modules/**',
      'data/**',
      'android/**',
      'test-results/**',
      '.bench/**',
      '.lighthouse/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // A rest sibling is how a record drops a key; any other unused name is an error.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones(false), testSupportZone] }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*_test_support.ts', 'src/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(true) }] },
  },
  { files: ['src/platform/**/*.ts', 'src/backend/**/*.ts'], rules: reactFree([]) },
  // Controllers are plain TypeScript: only *_view.tsx / *.tsx files may use React.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react', message: 'Controllers must not depend on React.' }] },
      ],
    },
  },
  // The server: no import circles, and the routes reach the data only through the store layer.
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'pg', '../db'].map((name) => ({
            name,
            message: 'Routes reach the database only through the store layer (server/store).',
          })),
          patterns: [
            {
              group: ['pg/*', 'better-sqlite3/*'],
              message: 'Routes reach the database only through the store layer (server/store).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'tools/**/*.ts', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
);
