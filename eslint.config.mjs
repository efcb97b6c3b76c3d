// Lint rules, and the one rule on imports that keeps the layers pointing one way:
// application (main -> shell -> screen) -> platform -> toolkit; devices -> platform, toolkit.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const restrict = (files, patterns) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: patterns.map(([group, message]) => ({ group, message })) }],
  },
});

const application = ['**/main', '**/shell/**', '**/screen/**'];
const devices = ['**/devices/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'platforms/**', 'hooks/**', '.state/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  restrict(['src/main.ts'], [[devices, 'The application reaches devices only through platform/.'], [['**/toolkit/**'], 'The application reaches the toolkit only through platform/.']]),
  restrict(['src/shell/**/*.ts'], [[devices, 'The application reaches devices only through platform/.'], [['**/toolkit/**'], 'The application reaches the toolkit only through platform/.'], [['**/main'], 'The shell does not import the entry routine.']]),
  restrict(['src/screen/**/*.ts'], [[devices, 'The application reaches devices only through platform/.'], [['**/toolkit/**'], 'The application reaches the toolkit only through platform/.'], [['**/main', '**/shell/**'], 'The screen does not import the layers above it.']]),
  restrict(['src/platform/**/*.ts'], [[[...devices, ...application], 'platform/ imports nothing of the project but toolkit/.']]),
  restrict(['src/toolkit/**/*.ts'], [[[...devices, ...application, '**/platform/**'], 'toolkit/ imports nothing of the project.']]),
  restrict(['src/devices/testing/**/*.ts'], [[['**/devices/desktop/**', '**/devices/android/**', '../desktop/**', '../android/**', '**/shell/**', '**/screen/**'], 'A device imports platform/ and toolkit/ only.']]),
  restrict(['src/devices/desktop/**/*.ts'], [[['**/devices/testing/**', '**/devices/android/**', '../testing/**', '../android/**', '**/shell/**', '**/screen/**'], 'A device imports platform/ and toolkit/ only.']]),
  restrict(['src/devices/android/**/*.ts'], [[['**/devices/testing/**', '**/devices/desktop/**', '../testing/**', '../desktop/**', '**/shell/**', '**/screen/**'], 'A device imports platform/ and toolkit/ only.']]),
  {
    files: ['src/**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
