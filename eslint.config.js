import { appBoundaries } from './eslint.app.js';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const isBuiltin = (name) => name in globals.es2021;
// Names only a browser has (`window`, `document`, `localStorage`...); Node's own are allowed.
// Node's newer releases also carry a few browser names a server has no business with.
const browserOnly = [
  ...Object.keys(globals.browser).filter((name) => !(name in globals.node) && !isBuiltin(name)),
  ...['localStorage', 'sessionStorage', 'navigator'].filter((name) => name in globals.node),
];
// Names either runtime adds beyond the language itself (`process`, `window`, `fetch`...).
const runtimeGlobals = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])].filter((name) => !isBuiltin(name));

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/.tmp/**', 'bench/results/**', 'app/android/**', 'app/ios/**'] },
  ...appBoundaries,
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Route folders and pages carry the names the routes give them (`home`, `login`).
      'vue/multi-word-component-names': 'off',
      // Rich text is sanitised before it reaches v-html.
      'vue/no-v-html': 'off',
      // Formatting is left to the editor; these only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Globals by where the code runs. The server is Node only, never a browser; the protocol is
  // read by both sides and so may lean on neither. TypeScript leaves no-undef off, so the
  // names of the other side are listed as restricted.
  {
    files: ['server/**', 'scripts/**', '*.js', '*.ts', '*.mjs'],
    // Scripts the server hands to browsers (the invitation page's) run in a browser.
    ignores: ['server/assets/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['protocol/**'],
    rules: { 'no-restricted-globals': ['error', ...runtimeGlobals] },
  },
  {
    files: ['app/**', 'console/**', 'e2e/**', 'bench/**', 'server/assets/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
