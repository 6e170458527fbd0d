import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    files: ['src/core/api/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...platformOnly, paths: platformOnly.paths.filter((p) => p.name !== 'axios') },
      ],
    },
  },
);
