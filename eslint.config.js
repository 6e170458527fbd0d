import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { join } from 'node:path';

const platformOnly = {
  paths: [
    { name: 'axios', message: 'HTTP goes through core/api (HttpClient, DioClient).' },
    { name: 'better-sqlite3', message: 'Use the SQLite port in src/platform.' },
  ],
  patterns: [
    {
      group: [
        '@capacitor/*',
        '@capacitor-community/*',
        '@capawesome/*',
        '@capacitor-firebase/*',
        '@transistorsoft/*',
        'jeep-sqlite',
        'jeep-sqlite/*',
        'capacitor-*',
      ],
      message: 'Plugins are used only inside src/platform.',
    },
    {
      group: ['node:*', 'fs', 'path', 'os', 'net', 'dns', 'crypto', 'child_process'],
      message: 'Node modules are used only inside src/platform.',
    },
    {
      group: ['**/platform/node', '**/platform/*/node'],
      message: 'The Node platform set is for tests and tools only.',
    },
  ],
};

// The program's one preferences store is handed out by the wiring; everything else is given one.
const programPrefs = {
  group: [
    '**/core/preferences/preferences',
    '@core/preferences/preferences',
    '@core/preferences',
    '../preferences/preferences',
    './preferences',
  ],
  importNames: ['prefs'],
  message: 'Take a Preferences from the registry (a constructor collaborator) instead of the program store.',
};
// Tests and the fixtures beside them, which run the code on Node and may reach anything.
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.fixture.ts'];

const WIRING = [
  'src/locator_service.ts',
  'src/startup.ts',
  'src/headless_task.ts',
  'src/pages/track_map/track_map_deps.ts',
];

// The log must never carry a secret: no logger call may mention a password or a token.
const noSecretsInLog = {
  selector:
    "CallExpression[callee.name='logger'] :matches(Identifier[name=/password|token/i], MemberExpression[property.name=/password|token/i], Literal[value=/password|token/i], TemplateElement[value.raw=/password|token/i])",
  message: 'Never log a password or a token.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-harness',
      'dist-routes',
      'node_modules',
      'android',
      'ios',
      'playwright-report',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', noSecretsInLog],
    },
  },
  {
    // Rules that need the types: a promise nobody waits for or catches, a switch that forgets a case.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          alias: { '@core': [join(import.meta.dirname, 'src/core')] },
        }),
      ],
    },
    rules: {
      // Type-only imports count too: a cycle through types still ties the modules together.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Core depends on nothing above it: what it needs from screens or the wiring is passed in.
    // Tests are left out; some run core as the registry wires it.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/pages', './src/locator_service.ts', './src/main.tsx', './src/routes.tsx'],
              message: 'Core must not import screens or the wiring; take the collaborator as a parameter.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens only show: the platform, the preferences and the buffers are reached through holders,
    // and what a screen shows it takes from the services it is given, never from the registry.
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/pages',
              from: ['./src/locator_service.ts'],
              message: 'A screen takes its services from useServices(), never from the registry.',
            },
            {
              target: './src/pages',
              from: ['./src/core/buffers'],
              message: 'Screens and their holders reach the buffers through the core services that own them.',
            },
            {
              target: './src/pages/**/*.tsx',
              from: ['./src/platform/platform.ts', './src/core/preferences/preferences.ts'],
              message: 'A screen reaches the platform and the preferences through a state holder.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TEST_FILES, ...WIRING],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...platformOnly, patterns: [...platformOnly.patterns, programPrefs] },
      ],
    },
  },
  {
    files: WIRING,
    rules: {
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    files: ['src/core/api/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.paths.filter((p) => p.name !== 'axios'),
          patterns: [...platformOnly.patterns, programPrefs],
        },
      ],
    },
  },
  {
    // A file a reader can take in at one sitting.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // A function a reader can hold in mind; a test's describe body is a list of cases and is exempt.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['**/*.test.ts', '**/*.spec.ts', '**/*.fixture.ts', 'tests/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // A screen's component or hook shows one part of the screen; a longer one is split into its parts.
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // The run's shared clock is installed by the fixtures' test; Playwright's own would skip it.
    files: ['tests/e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './fixtures', which runs each browser context on the test clock.",
            },
          ],
        },
      ],
    },
  },
);
