/*
 * Splits the tests by file path and suffix into a simulated-DOM project and a plain Node one, both
 * built on the Vite config.
 */
import { defineConfig } from 'vitest/config';

/**
 * A file such as `src/a.node.test.ts` matches both `include` lists; without the `exclude` in `app`
 * it would also run under happy-dom.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'orbis_render/**/*.test.{ts,tsx}'],
          exclude: ['**/*.node.test.ts', '**/node_modules/**'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'node',
          include: ['dev-backend/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.node.test.ts'],
          environment: 'node',
          setupFiles: ['src/test/quiet_log.ts'],
        },
      },
    ],
  },
});
