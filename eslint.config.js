import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers point one way: views -> controllers -> clients -> backend readers -> platform.
const subsystems = [
  'app',
  'version',
  'dashboard',
  'leads',
  'lead_entry',
  'verification',
  'walkins',
  'defects',
  'staff_services',
  'notifications',
  'ui',
];
const noUpwardImports = (extra) => ({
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
        ...subsystems
          .flatMap((s) => [`../${s}/*`, `../../${s}/*`])
          .map((p) => ({
            group: [p],
            message: 'Lower layers must not import a subsystem.',
          })),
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: noUpwardImports([{ group: ['../backend/*'], message: 'platform is the lowest layer.' }]),
  },
  { files: ['src/backend/**/*.ts'], rules: noUpwardImports([]) },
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
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'tools/**/*.ts', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
);
