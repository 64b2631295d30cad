import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Unit and server tests. The browser tests have their own config under e2e/.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'contract/**/*.test.ts',
      'interop/**/*.test.ts',
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'vite-plugins/**/*.test.ts',
      'eslint-rules/**/*.test.js',
      'capacitor.config.test.ts',
    ],
    environment: 'node',
  },
});
