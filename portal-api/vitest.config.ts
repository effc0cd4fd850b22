import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'portal-api',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; a loaded CI machine needs more than the default.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
