import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers of docs/ARCHITECTURE.md. Each folder is one kind of element; a page folder is an
// element of its own, so one page importing another is a dependency between two elements.
// Files of one element import each other freely. The first descriptor that matches a file's path
// from the root names its element, so the single files come before their folders.
const ELEMENTS = [
  { type: 'server', pattern: 'server', partialMatch: false },
  { type: 'worker', pattern: ['src/sw.ts', 'src/service-paths.ts'], mode: 'full' },
  { type: 'entry', pattern: 'src/main.ts', mode: 'full' },
  { type: 'page-base', pattern: 'src/app/app-page.ts', mode: 'full' },
  { type: 'context', pattern: 'src/context', partialMatch: false },
  { type: 'shell', pattern: 'src/app', partialMatch: false },
  { type: 'page', pattern: 'src/pages/*', partialMatch: false },
  { type: 'component', pattern: 'src/components', partialMatch: false },
  { type: 'domain', pattern: 'src/domain', partialMatch: false },
  { type: 'service', pattern: 'src/services', partialMatch: false },
  { type: 'pure', pattern: ['src/pipes', 'src/validators'], partialMatch: false },
  { type: 'platform', pattern: 'src/platform', partialMatch: false },
  { type: 'contract', pattern: 'src/contract', partialMatch: false },
  { type: 'testing', pattern: 'src/testing', partialMatch: false },
  { type: 'console', pattern: 'src/console', partialMatch: false },
];

// What each kind of element may import besides its own files. Anything else is refused, a file
// outside every element (e2e/, bench/, tools/) too; those folders are themselves not checked.
const BELOW_PAGES = ['component', 'domain', 'service', 'pure', 'platform', 'contract', 'context'];
const APP = ['entry', 'shell', 'page', 'page-base', ...BELOW_PAGES, 'worker', 'testing', 'console'];
const MAY_IMPORT = {
  entry: ['shell'],
  shell: ['shell', 'page', 'page-base', ...BELOW_PAGES],
  'page-base': ['platform', 'context'],
  page: ['page-base', ...BELOW_PAGES],
  component: ['component', 'domain', 'service', 'pure', 'platform', 'contract', 'context'],
  domain: ['domain', 'service', 'pure', 'platform', 'contract', 'context'],
  service: ['service', 'pure', 'platform', 'contract', 'context'],
  context: ['context', 'service', 'platform', 'contract'],
  pure: ['pure', 'contract'],
  platform: ['platform', 'contract'],
  contract: ['contract'],
  worker: ['worker', 'platform', 'contract', 'context'],
  testing: ['testing', 'shell', 'page-base', ...BELOW_PAGES],
  server: ['server', 'contract'],
  // The organiser console: an app of its own beside the member app, never importing its pages or shell.
  console: ['console', 'component', 'pure', 'platform', 'contract', 'context'],
};

// A test drives its subject with whatever it needs of the app (a component's test mounts the
// pages that host it), but the service's tests stay on the service's side.
const layerPolicies = (tests) =>
  Object.entries(MAY_IMPORT).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: { to: { element: { types: tests && from !== 'server' ? APP : to } } },
  }));

const layerRule = (tests) => [
  'error',
  {
    default: 'disallow',
    checkUnknownLocals: true,
    message: 'A {{ from.element.type }} may not import a {{ to.element.type }} (docs/ARCHITECTURE.md, Layers)',
    policies: layerPolicies(tests),
  },
];

const TESTS = ['src/**/*.test.ts', 'server/**/*.test.ts', 'src/testing/setup.ts'];

// Pages, components and the member's actions reach the network, storage and the browser only
// through the context.
const RESTRICTED_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'window',
  'self',
  'globalThis',
  'navigator',
  'location',
  'history',
  'open',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: `Pages, components and actions reach ${name} through the context (docs/ARCHITECTURE.md).` }));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'e2e/screenshots/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.sw.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ELEMENTS,
      'boundaries/legacy-warnings': false,
      'boundaries/include': ['src/**/*.ts', 'server/**/*.ts'],
      'import/resolver': {
        typescript: { project: ['tsconfig.node.json', 'tsconfig.sw.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true },
      },
    },
    rules: { 'boundaries/dependencies': layerRule(false) },
  },
  { files: TESTS, rules: { 'boundaries/dependencies': layerRule(true) } },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/domain/**/*.ts', 'src/console/pages/**/*.ts', 'src/console/components/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', ...RESTRICTED_GLOBALS],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'cookie', message: 'Cookies belong to the service client, not to pages.' },
        { property: 'navParams', message: 'A page reads its parameters through this.params, typed by the page map (src/context/pages.ts).' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['idb-keyval', 'socket.io-client', 'leaflet', 'photoswipe'],
              message: 'Storage, chat, map and viewer libraries are reached through the platform layer.',
            },
          ],
        },
      ],
    },
  },
);
