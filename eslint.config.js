/*
 * Builds the ESLint flat config that enforces the layering of the code as well as its style. The
 * recommended JavaScript and TypeScript rules come first, and the blocks after them narrow by
 * path: app sources, service worker, then scripts, tests and config files. The list of browser
 * names is turned into rule entries sharing one message, and these are spread into the block for
 * app code outside the platform folder. The final block names no files, so it covers everything
 * linted.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The browser's services reach the app only through src/platform; everything else asks a platform module.
const browserGlobals = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'BroadcastChannel',
  'Worker',
  'Notification',
  'File',
  'FileReader',
  'Blob',
  'DOMException',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'innerWidth',
  'innerHeight',
  'addEventListener',
  'removeEventListener',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
].map((name) => ({ name, message: 'Browser services live in src/platform: use or add a platform module.' }));

/**
 * An entry holding only `ignores` skips those paths for the whole config; with another key beside
 * it, it would limit just that entry. When several entries match a file, the last one's options
 * for a rule replace the earlier ones and are not merged. The app and worker blocks both set
 * `no-restricted-globals`, so the app block must keep ignoring `src/worker`: a file there gets
 * only the seven page names, and `fetch` and `caches` stay allowed.
 */
export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'playwright-report', 'demo/media', '.cache'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/worker/**'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // main.ts is the page's entry: it mounts the root into the document.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/worker/**', 'src/main.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message:
                'The Firebase SDK is used only in src/platform (the catalogue lives in src/platform/catalogue.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The service worker: a worker's globals, no page and no page storage.
    files: ['src/worker/**/*.ts'],
    languageOptions: { globals: globals.serviceworker },
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'alert', 'confirm', 'prompt'].map((name) => ({
          name,
          message: 'A service worker has no page: no DOM and no page storage.',
        })),
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['firebase', 'firebase/*', '@firebase/*'] }] }],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', 'tests/**/*.{ts,js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'test', property: 'only' },
        { object: 'describe', property: 'only' },
        { object: 'it', property: 'only' },
      ],
    },
  },
);
