// ESLint for both workspaces. TypeScript is linted with type information, each file through the
// tsconfig of the tool that runs it; the app's templates by angular-eslint.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/dist/',
    '**/node_modules/',
    '**/.angular/',
    '**/out-tsc/',
    'data/',
    'test-results/',
  ]),
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: [
          'app/tsconfig.app.json',
          'app/tsconfig.spec.json',
          'app/tsconfig.node.json',
          'app/e2e/tsconfig.json',
          'server/tsconfig.test.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Async functions without an await are how handlers and interface methods return promises here.
      '@typescript-eslint/require-await': 'off',
      // Static factories (`Friend.fromJson`) are handed around as plain functions and never use `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // A caught `unknown` is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // A leading underscore marks what is unused on purpose (a parameter a signature requires).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    // Tests read JSON replies as `any`, hand mocks' methods to `expect`, and spell out the shapes
    // they expect even where the compiler already knows them.
    files: [
      '**/*.test.ts',
      'server/test/**',
      'server/bench/**',
      'app/e2e/**',
      'app/src/**/testing/**',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // Routes turn raw query and path values into text before checking them: an object's text
    // never passes the check.
    files: ['server/src/routes/**'],
    rules: { '@typescript-eslint/no-base-to-string': 'off' },
  },
  {
    // Migrations are frozen in time: they take `Kysely<any>`, never today's schema types (so does
    // the tests' migrator over them).
    files: ['server/src/db/migrations/**', 'server/test/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {},
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The microphone worklet runs in the audio thread's scope.
    files: ['app/public/pcm_capture_worklet.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
  {
    rules: {
      // Control characters in patterns here are meant (terminal colours, names checked for them).
      'no-control-regex': 'off',
    },
  },
);
