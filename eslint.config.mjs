// The lint: the recommended rules of ESLint, typescript-eslint and angular-eslint, and the
// walls between the parts of the tree, so that an import across one fails `npm test`.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** One wall: files matching `files` may not import what `patterns` names (only `importNames` of it, where given); `message` says why. */
const wall = (files, ...walls) => ({
  files,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: walls.map(([group, message, importNames]) => ({ group, message, ...(importNames && { importNames, allowTypeImports: true }) })) },
    ],
  },
});

const DATA_KNOWS_NO_HTTP = [
  ['fastify', 'fastify-*', '@fastify/*', '**/routes/**', '**/web/**', '**/app.ts', '**/app-context.ts'],
  'The data layer knows no HTTP: a route calls a repository, never the other way round.',
];
const SERVER = [['**/server/**'], 'The apps speak to the server only over HTTP, through contract/.'];
const CONSOLE = [['**/console/**', '!**/contract/console/**'], 'The resident app and the officials\' console never share code: put a shared piece in contract/.'];
const SHELL = [['**/app/*'], 'Screens and services never import the shell (src/app/).'];
const APP = [['**/src/**', '!**/console/src/**'], 'The resident app and the officials\' console never share code: put a shared piece in contract/.'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-*/',
      '.angular/',
      'out-tsc/',
      'android/',
      'data/',
      'test-results*/',
      'playwright-report/',
      'e2e-screens/',
    ],
  },
  {
    files: ['**/*.{ts,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // `_name` marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A `let` that a close hook reads before the start sets it stays a `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // A migration is frozen in time: it builds on whatever the database holds, never on today's table types.
    files: ['server/db/migrate.ts', 'server/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read replies loosely, as a peer would.
    files: ['**/*.test.ts', '**/*.spec.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts', 'console/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    languageOptions: { globals: { ...globals.browser } },
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.ts'],
    rules: { '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }] },
  },
  {
    files: ['console/src/**/*.ts'],
    rules: { '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'nidhura', style: 'kebab-case' }] },
  },
  {
    files: ['src/**/*.html', 'console/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },

  // The walls.
  wall(['src/**/*.ts'], SERVER, CONSOLE),
  wall(
    ['src/pages/**/*.ts', 'src/services/**/*.ts'],
    SERVER,
    CONSOLE,
    SHELL,
  ),
  {
    ...wall(
      ['src/pages/**/*.ts'],
      SERVER,
      CONSOLE,
      SHELL,
      [['**/services/rest-service'], 'Screens reach the server through their feature\'s service (src/services/*-service.ts), which reads each reply once.', ['RestService']],
    ),
    // The quiz screen hands the transport to its exam session, which reads the replies through QuizService.
    ignores: ['**/*.spec.ts', 'src/pages/quiz/quiz-page.ts'],
  },
  wall(['console/src/**/*.ts'], SERVER, APP),
  wall(
    ['contract/**/*.ts'],
    [['**/server/**', '**/src/**', '**/console/src/**', '@angular/*', 'fastify', 'fastify-*', '@fastify/*'], 'The contract is shared by every side and imports none of them.'],
  ),
  wall(['server/db/**/*.ts'], DATA_KNOWS_NO_HTTP),
  {
    ...wall(['server/db/**/*.ts'], DATA_KNOWS_NO_HTTP, [['**/domain/**'], 'The data layer knows no contest rules: take the shape you store as a type of your own, and let the domain fit it.']),
    // Tests use the rules to make their rows.
    ignores: ['**/*.test.ts'],
  },
  {
    ...wall(['server/domain/**/*.ts'], [['**/db/**'], 'The domain takes the values it judges, not repositories or their rows: name the fields you read in a type of your own.']),
    // Tests may build real repositories.
    ignores: ['**/*.test.ts'],
  },
  {
    ...wall(
      ['server/routes/**/*.ts', 'server/console/**/*.ts', 'server/plugins/**/*.ts'],
      [['**/app.ts'], 'Routes and the server\'s steps read the context from app.nidhura (app-context.ts); only the entry points import the composition root.'],
    ),
    // Tests build the whole app.
    ignores: ['**/*.test.ts'],
  },
  wall(
    ['console/src/pages/**/*.ts', 'console/src/services/**/*.ts', 'console/src/shared/**/*.ts'],
    SERVER,
    APP,
    [['**/app/*', '!**/contract/**'], 'Console pages and services never import the shell (console/src/app/): put a shared piece in console/src/shared/.'],
  ),
);
