import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      globalSetup: ['src/test/scratch_folder.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'native/**/*.test.ts'],
            setupFiles: ['src/test/setup_node.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'components',
            environment: 'jsdom',
            // An Ionic page mounts in well under a second alone, and in several seconds on a machine running every test file at once.
            testTimeout: 20_000,
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setup_node.ts', 'src/test/setup_dom.ts'],
          },
        },
      ],
    },
  }),
);
