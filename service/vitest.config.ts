import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The tests' data folders go into one folder of the run, removed when it ends.
    globalSetup: ['../src/test/scratch_folder.ts'],
    testTimeout: 20000,
  },
});
