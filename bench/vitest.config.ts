import { defineConfig } from 'vitest/config';

// Benchmarks only: `npm run bench`. Unit tests are never collected here.
export default defineConfig({
  test: {
    include: [],
    environment: 'node',
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
