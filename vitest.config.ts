import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Three kinds of test, each in its own environment: the UI in happy-dom, the
// back end / host / tools in Node (the back end's twice: node-pg gives them a
// PostgreSQL cluster), and the full stack in real Chromium.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'ui',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'backoffice/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            // Screens wait on real loopback replies and a whole mounted app; a loaded machine slows both down.
            testTimeout: 30_000,
            expect: { poll: { timeout: 5_000 } },
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['backend/**/*.test.ts', 'host/**/*.test.ts', 'tools/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
            testTimeout: 30_000,
            // Set-ups start servers and child processes, make keys and databases: seconds on a loaded machine.
            hookTimeout: 60_000,
            // Serial and bridge tests wait on socat and sockets, which a loaded machine slows down.
            expect: { poll: { timeout: 5_000 } },
          },
        },
        {
          // The back-end tests again, with a throw-away PostgreSQL cluster for the run.
          extends: true,
          test: {
            name: 'node-pg',
            environment: 'node',
            include: ['backend/**/*.test.ts'],
            testTimeout: 30_000,
            hookTimeout: 60_000,
            expect: { poll: { timeout: 5_000 } },
            globalSetup: ['tests/support/postgresGlobalSetup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['tests/e2e/**/*.test.ts'],
            testTimeout: 120_000,
            hookTimeout: 180_000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
