/*
 * Names the contract tests' project and lets an empty run pass.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'contract', include: ['test/**/*.test.ts'], passWithNoTests: true },
});
