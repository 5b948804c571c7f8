import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'native/dist/**',
      'node_modules/**',
      'data/**',
      'server/data/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Handlers are bound in code so a strict Content Security Policy can be set.
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/\\son[a-z]+=/]', message: 'No inline event handlers.' },
      ],
    },
  },
  // Tests feed hostile markup to the sanitiser on purpose.
  { files: ['**/*.test.ts'], rules: { 'no-restricted-syntax': 'off' } },
);
