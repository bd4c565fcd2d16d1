import { defineConfig } from 'vitest/config';

// Chromium hands a JSON.parse reviver each number's source text; Node 20 has it behind a flag.
// On, so the unit tests run the reader's JSON.parse path as the browser does (the scanner's own
// tests call it directly).
const execArgv = ['--harmony-json-parse-with-source'];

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
          execArgv,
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
          execArgv,
        },
      },
    ],
  },
});
