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
  'Image', 'OffscreenCanvas', 'createImageBitmap',
].map((name) => ({ name, message: 'only client/src/platform/ reaches the outside: use the screen\'s doors (useScreen: api, store, timers, images, device)' }));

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
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },

  // Client layers: features -> nav -> ui -> platform, each importing only those after it;
  // no feature imports another; no import cycles. `main.tsx` and `pages.ts` put the app together.
  {
    files: ['client/src/**/*.{ts,tsx}'],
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
      ],
    },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' } },
  },
);
