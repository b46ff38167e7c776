import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const root = import.meta.dirname;

/** The client's feature folders, each a subsystem that may import no other. */
const features = fs.readdirSync(`${root}/client/src/features`, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/** Doors to the outside that only `client/src/platform/` opens. */
const platformOnlyGlobals = [
  'fetch', 'XMLHttpRequest', 'WebSocket', 'localStorage', 'sessionStorage', 'indexedDB',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval',
  'Image', 'OffscreenCanvas', 'createImageBitmap', 'Worker',
].map((name) => ({ name, message: 'only client/src/platform/ reaches the outside: use the screen\'s doors (useScreen: api, store, timers, images, device)' }));

/** A rejection handler that does nothing hides a fault in development too. */
const silentHandler = '[body.type="BlockStatement"][body.body.length=0]';
const silentFailures = [
  `CallExpression[callee.property.name='catch'] > :function.arguments${silentHandler}`,
  `CallExpression[callee.property.name='then'] > :function.arguments:nth-child(2)${silentHandler}`,
].map((selector) => ({
  selector,
  message: 'a failure ignored on purpose goes through ignored() of client/src/platform/ignored.ts, which logs it in development',
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'client/public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Type-aware rules, from the three workspaces' tsconfig.json (the root's two config files on their own).
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['vitest.config.ts'] }, tsconfigRootDir: root },
    },
    rules: {
      // A promise is awaited, returned, or given a rejection handler (failures ignored by design: `ignored`
      // of client/src/platform/ignored.ts); `void` marks one that cannot reject.
      '@typescript-eslint/no-floating-promises': 'error',
      // Also in JSX attributes: React drops what an event handler returns, so an async handler's failure
      // would be lost; a handler calls the async work and handles its end itself.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: true }],
      '@typescript-eslint/await-thenable': 'error',
      // A `default` does not count for a union: a new member of it is a decision for every switch over it.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: false }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...serverLayers(),

  // Client layers: features -> nav -> ui -> platform, each importing only those after it;
  // no feature imports another; no import cycles. `main.tsx` and `pages.ts` put the app together.
  // The service worker (client/sw/) is a program of its own beside them: neither imports the other.
  {
    files: ['client/src/**/*.{ts,tsx}', 'client/sw/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/client/tsconfig.json` })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', {
        basePath: root,
        zones: [
          {
            target: './client/sw',
            from: './client/src',
            message: 'the service worker runs apart from the page: it shares no code with the app',
          },
          {
            target: './client/src',
            from: './client/sw',
            message: 'the page reaches its service worker only through platform/serviceWorker.ts (by its address)',
          },
          {
            target: './client/src/platform',
            from: ['./client/src/ui', './client/src/nav', './client/src/features', './client/src/main.tsx', './client/src/pages.ts'],
            message: 'platform/ is the bottom layer: it imports no ui, nav or feature code',
          },
          {
            target: './client/src/ui',
            from: ['./client/src/nav', './client/src/features', './client/src/main.tsx', './client/src/pages.ts'],
            message: 'ui/ widgets know no navigation and no feature: take what they need as props',
          },
          {
            target: './client/src/nav',
            from: ['./client/src/features', './client/src/main.tsx', './client/src/pages.ts'],
            message: 'nav/ knows no feature: the page table in client/src/pages.ts brings them together',
          },
          ...features.map((name) => ({
            target: `./client/src/features/${name}`,
            from: './client/src/features',
            except: [`./${name}`],
            message: 'a feature imports no other feature: move what both need to ui/ or platform/',
          })),
        ],
      }],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['client/src/platform/**', 'client/src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error',
        ...['window', 'globalThis', 'self'].flatMap((object) => platformOnlyGlobals.map(({ name, message }) => ({ object, property: name, message }))),
      ],
      'no-restricted-syntax': ['error',
        {
          selector: "CallExpression[callee.property.name='createElement'][arguments.0.value='canvas']",
          message: 'canvas drawing lives behind client/src/platform/images.ts',
        },
        {
          selector: 'MemberExpression[property.name=/^(getContext|toDataURL|toBlob|convertToBlob)$/]',
          message: 'canvas drawing and image encoding live behind client/src/platform/images.ts',
        },
        ...silentFailures,
      ],
    },
  },
  { files: ['client/src/platform/**/*.{ts,tsx}', 'client/src/main.tsx'], rules: { 'no-restricted-syntax': ['error', ...silentFailures] } },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' } },
  },
  {
    // CommonJS only where a tool requires a module by path (the benchmark's load threads).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);

/**
 * The server's layers: http -> domain -> data -> db. Adapters (file storage,
 * image encoding, outside services) implement what domain declares; app.ts and
 * main.ts wire them in; seed/ and admin/ go through domain and data. Only data/
 * and db/ build SQL; every layer may name the `Db` handle's type (and open a
 * transaction on it).
 */
function serverLayers() {
  const src = 'server/src';
  const layer = (name) => `${src}/${name}/**`;
  const roots = `${src}/*.ts`;
  const zone = (target, from, message, except) => ({ target: `${src}/${target}`, from, message, ...(except ? { except } : {}) });
  const onlyDbType = (target) => zone(target, `${src}/db`, 'only the Db handle type comes from db/', ['./database.ts']);
  const zones = [
    zone('db', [layer('http'), layer('domain'), layer('data'), layer('adapters'), layer('seed'), layer('admin'), roots],
      'db/ holds the connection, schema and migrations and imports no other layer'),
    zone('data', [layer('http'), layer('domain'), layer('adapters'), layer('seed'), layer('admin'), roots],
      'data/ imports db/ only'),
    zone('domain', [layer('http'), layer('adapters'), layer('seed'), layer('admin'), roots],
      'domain/ imports data/ and declares the interfaces adapters implement'),
    onlyDbType('domain'),
    zone('http', [layer('data'), layer('adapters'), layer('seed'), layer('admin'), roots], 'http/ calls domain/'),
    onlyDbType('http'),
    zone('adapters', [layer('http'), layer('seed'), layer('admin'), roots], 'adapters are wired in by app.ts and main.ts',
      ['**/config.ts']),
    zone('seed', [layer('http'), layer('admin'), roots], 'the seed goes through domain/ and data/', ['**/config.ts']),
    zone('admin', [layer('http'), layer('seed'), layer('adapters'), roots], 'operator commands go through domain/ and data/',
      ['**/config.ts']),
  ];

  const restricted = (...groups) => ['error', { paths: groups.flat() }];
  // Above data/, db/ gives the handle's type and nothing that runs.
  const typesOfDb = (...groups) => ['error', {
    paths: groups.flat(),
    patterns: [{ group: ['**/db/*'], allowTypeImports: true, message: 'only the Db handle type comes from db/' }],
  }];
  const noSqlValues = [
    { name: 'kysely', allowTypeImports: true, message: 'SQL is built in data/ (and migrations in db/)' },
    { name: 'better-sqlite3', message: 'connections live in db/' },
    { name: 'pg', message: 'connections live in db/' },
  ];
  const noMachine = ['node:fs', 'fs', 'node:fs/promises', 'node:child_process', 'sharp'].map((name) => ({
    name, message: 'the machine is reached through an adapter in adapters/ behind an interface of domain/',
  }));
  const noSharp = [{ name: 'sharp', message: 'image encoding lives in adapters/images/' }];
  // Which writes go together is the domain's decision: transactions may be opened above data/.
  const sqlCalls = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'selectNoFrom',
    'executeQuery'];

  return [
    {
      files: [`${src}/**/*.ts`],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
      },
      rules: {
        'import-x/no-cycle': 'error',
        'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }],
      },
    },
    {
      files: [`${src}/**/*.ts`],
      ignores: [layer('data'), layer('db')],
      rules: {
        'no-restricted-syntax': ['error', {
          selector: `CallExpression[callee.property.name=/^(${sqlCalls.join('|')})$/]`,
          message: 'SQL belongs in data/',
        }],
      },
    },
    {
      files: [layer('domain')],
      rules: {
        '@typescript-eslint/no-restricted-imports': typesOfDb(noSqlValues, noMachine),
        'no-restricted-globals': ['error', { name: 'fetch', message: 'outside services are reached through adapters/' }],
      },
    },
    { files: [layer('http')], rules: { '@typescript-eslint/no-restricted-imports': typesOfDb(noSqlValues, noMachine) } },
    { files: [layer('data')], rules: { '@typescript-eslint/no-restricted-imports': restricted(noMachine) } },
    {
      files: [layer('seed'), layer('admin'), roots],
      rules: { '@typescript-eslint/no-restricted-imports': restricted(noSqlValues, noSharp) },
    },
    { files: [layer('adapters')], rules: { '@typescript-eslint/no-restricted-imports': restricted(noSqlValues) } },
  ];
}
