import { defineConfig } from 'vitest/config';

// One runner for every package; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: ['portal-api', 'app/vite.config.ts', 'contract'],
  },
});
