import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const outsideWorld = {
  patterns: [
    { group: ['vue', 'vue-router', '*.vue', '@capacitor/*', 'd3-force'], message: 'Screen logic and services reach the world through src/platform/.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', '.tmp/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Templates here are formatted by Prettier; these layout rules would fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      // Screens are named by their template file ("home.vue"), as the screen map names them.
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Screen logic and services use @vue/reactivity on purpose: they must not depend on Vue.
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    files: ['src/controllers/**/*.ts', 'src/services/**/*.ts', 'src/filters/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', outsideWorld], 'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch'] },
  },
);
