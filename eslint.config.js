import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

const TENANT_QUERIES = {
  selector:
    "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]:not([callee.object.callee.name='semTenant'])",
  message: 'Start the query from doTenant, atualizarNoTenant or inserirNoTenant; semTenant only for what belongs to no tenant.',
};

// Write transactions open through one helper, which takes SQLite's write lock at the start.
const WRITE_TRANSACTIONS = {
  selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]",
  message: 'Open write transactions with emTransacaoDeEscrita (portal-api/src/db/transacao.ts).',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Migrations are frozen: they may not follow the application's code as it changes.
    files: ['portal-api/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.|@velmora/)', message: 'A migration copies what it needs; it imports no application code.' }] },
      ],
    },
  },
  {
    // Queries of tenant rows start from the tenant helpers (portal-api/src/db/tenant.ts).
    files: ['portal-api/src/**/*.ts'],
    ignores: ['portal-api/src/db/**'],
    rules: { 'no-restricted-syntax': ['error', TENANT_QUERIES, WRITE_TRANSACTIONS] },
  },
  {
    files: ['portal-api/src/db/**/*.ts'],
    ignores: ['portal-api/src/db/transacao.ts'],
    rules: { 'no-restricted-syntax': ['error', WRITE_TRANSACTIONS] },
  },
);
