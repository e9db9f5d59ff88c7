// The app's boundaries: the client never leans on Node, and pages and components reach the
// browser only through the platform shell (`@/platform`), never a module inside it.
import globals from 'globals';

const isBuiltin = (name) => name in globals.es2021;
const nodeOnly = Object.keys(globals.node).filter((name) => !(name in globals.browser) && !isBuiltin(name));
const browserDirect = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'history',
  'location',
  'navigator',
].map((name) => ({ name, message: 'Pages and components reach the browser through `@/platform`.' }));

const deepPlatform = {
  patterns: [{ group: ['@/platform/*', '**/platform/*'], message: 'Import from `@/platform`, the shell’s one entrance.' }],
};

const appSource = ['app/src/**/*.ts', 'app/src/**/*.vue'];
const tests = ['app/src/**/*.test.ts', 'app/src/testing/**'];

export const appBoundaries = [
  {
    files: appSource,
    ignores: tests,
    rules: { 'no-restricted-globals': ['error', ...nodeOnly] },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: tests,
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly, ...browserDirect],
      'no-restricted-imports': ['error', deepPlatform],
    },
  },
];
