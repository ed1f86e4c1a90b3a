import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'dev-services/**/*.test.ts',
      'scripts/**/*.test.ts',
      'sw/**/*.test.ts',
      'bench/**/*.test.ts',
      'studio/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15000,
  },
});
