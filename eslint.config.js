// Lint enforces the architecture: browser globals only in the web kit, views never reach the network.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest', 'location', 'history'].map(
  (name) => ({ name, message: 'Browser globals belong in src/kit/web; go through the kit.' }),
);

const pageStackMessage = 'Screens open, go back and switch tabs with ctx.nav; the page stack is the shell\'s.';
const pageStackUses = [
  "MemberExpression[property.name='pages'][object.name='kit']",
  "MemberExpression[property.name='pages'][object.property.name='kit']",
  "VariableDeclarator[init.name='kit'] > ObjectPattern > Property[key.name='pages']",
  "VariableDeclarator[init.property.name='kit'] > ObjectPattern > Property[key.name='pages']",
].map((selector) => ({ selector, message: pageStackMessage }));

// a screen's address written out elsewhere would outlive a rename; the registry's constants are typed
const pathMessage = 'Open screens by the registry\'s path constants (src/pages.ts), so a renamed screen is a type error.';
const pathLiterals = ['Literal[value=/^\\/?pages\\//]', 'TemplateElement[value.raw=/^\\/?pages\\//]'].map((selector) => ({ selector, message: pathMessage }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'no-console': 'off',
    },
  },
  {
    // app code outside the web kit: no browser globals
    files: ['src/**/*.ts'],
    ignores: ['src/kit/web/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // screen units and services never import the web kit
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/kit/web/**', 'src/main.ts', 'src/kit/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/kit/web', '@/kit/web/*', '**/kit/web/*'], message: 'Only start-up creates the web kit.' }] }],
    },
  },
  {
    // screens and services move through ctx.nav (typed paths, one failure log); only the shell holds the page stack
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/kit/**', 'src/main.ts', 'src/App.vue', 'src/app/PageHost.vue', 'src/app/screen.ts', 'src/app/services.ts', 'src/test-support/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...pageStackUses, ...pathLiterals],
    },
  },
  {
    // the registry and the view map are where the addresses are written
    files: ['src/pages.ts', 'src/views.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...pageStackUses],
    },
  },
  {
    // views display the unit's state; requests and storage stay in the unit
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/api/*', '!@/api/records', '**/api/*'], message: 'Views do not call the backend; use the screen unit.' },
            { group: ['@/kit/web', '@/kit/web/*', '**/kit/web/*'], message: 'Only start-up creates the web kit.' },
          ],
        },
      ],
    },
  },
  {
    // every database call is awaited: a forgotten await is a write that may land after its reply, or a check that always passes
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, properties: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
