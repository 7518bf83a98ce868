/*
 * Splits the test run into three named projects, so that shared rules, app and server each get
 * their own root, environment and file patterns.
 */
import { defineConfig } from 'vitest/config';

/**
 * Include patterns resolve against each project's root. Only the app project extends a Vite config
 * and simulates a DOM; the others run in plain Node.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'rules',
          root: './packages/common-rules',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // Seeding hashes the staff passwords with scrypt at full cost: slow on a busy machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
