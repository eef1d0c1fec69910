import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', '.tmp/**', 'app/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Page logic and the views under it talk to the world only through the platform and the shell.
    files: ['app/src/pages/**/*.ts', 'app/src/lens/**/*.ts', 'app/src/shell/**/*.ts', 'app/src/service/**/*.ts', 'app/src/components/**/*.{ts,vue}', 'app/src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'location', 'history'],
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/lens/**/*.ts', 'app/src/shell/**/*.ts', 'app/src/service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The layers, each importing only those below it: host → pages → components → shell → platform, service, lens.
  ...layers([
    { files: 'app/src/pages/**', below: 'pages', not: ['host'] },
    { files: 'app/src/components/**', below: 'components', not: ['host', 'pages'] },
    { files: 'app/src/shell/**', below: 'the shell', not: ['host', 'pages', 'components'] },
    { files: 'app/src/service/**', below: 'the service\'s addresses and records', not: ['host', 'pages', 'components', 'shell', 'platform'] },
    { files: 'app/src/lens/**', below: 'the lens model', not: ['host', 'pages', 'components', 'shell', 'platform'] },
    { files: 'app/src/platform/**', below: 'the platform', not: ['host', 'pages', 'components', 'shell', 'service', 'lens'] },
    { files: 'app/src/sw/**', below: 'the service worker', not: ['host', 'pages', 'components', 'shell', 'service', 'lens', 'platform'] },
  ]),
);

/**
 * One `no-restricted-imports` block a layer: `not` names the folders of
 * app/src it may not import from. A page group reaches another group only
 * from `pages/index`, whose tab pages front the other groups' subsystems;
 * what several groups share lives in the shell.
 */
function layers(list) {
  const blocks = list.map(({ files, below, not }) => ({
    files: [`${files}/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: `(^|/)(${not.join('|')})(/|$)`,
          message: `${below} may not import from ${not.join(', ')}: imports go down the layers (host, pages, components, shell, then platform, service and lens).`,
        }],
      }],
    },
  }));
  // Groups other than index: no import from a sibling group (`../<group>/...`).
  blocks.push({
    files: ['app/src/pages/*/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/pages/index/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '(^|/)(host)(/|$)', message: 'pages may not import from host: imports go down the layers (host, pages, components, shell, then platform, service and lens).' },
          { regex: '^\\.\\./[^./][^/]*/', message: 'a page group imports nothing from another group: what groups share lives in the shell.' },
        ],
      }],
    },
  });
  return blocks;
}
