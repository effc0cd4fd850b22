import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'portal-api',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
