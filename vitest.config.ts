import { defineConfig, type ViteUserConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { findTestPostgres } from './server/test/postgresProbe.mjs'

const SERVER_TESTS = 'server/**/*.test.ts'
// Starts server processes on one PostgreSQL database; it runs in the server-pg project only.
const MULTIPROCESS_TEST = 'server/test/multiprocess.test.ts'

export default defineConfig(async (): Promise<ViteUserConfig> => {
  // The server suite runs again on PostgreSQL when one is reachable (see server/test/postgresProbe.mjs).
  const postgres = await findTestPostgres()
  const skipped = 'skipped' in postgres ? `\n${postgres.skipped}\n` : undefined
  // the config is evaluated again for projects that extend it: say it once
  const said = globalThis as { kelvaraPostgresNoticeShown?: boolean }
  if (skipped && !said.kelvaraPostgresNoticeShown) console.warn(skipped)
  said.kelvaraPostgresNoticeShown = true
  return {
    plugins: [vue()],
    test: {
      // said again after the summary, where it is seen
      ...(skipped ? { reporters: ['default', { onTestRunEnd: () => console.warn(skipped) }] } : {}),
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            include: [SERVER_TESTS, 'protocol/**/*.test.ts', 'bench/**/*.test.ts', 'lint/**/*.test.ts'],
            exclude: [MULTIPROCESS_TEST, '**/node_modules/**'],
            environment: 'node',
            pool: 'forks',
            // a test that seeds the demo organisation twice may take seconds on a loaded machine, and
            // so may a file's set-up that seeds a large one
            testTimeout: 30_000,
            hookTimeout: 30_000,
            env: { KELVARA_TEST_DATABASE_URL: '' },
          },
        },
        ...('url' in postgres
          ? [
              {
                test: {
                  name: 'server-pg',
                  include: [SERVER_TESTS],
                  environment: 'node',
                  pool: 'forks',
                  testTimeout: 30_000,
                  hookTimeout: 30_000,
                  // bounds the connections a run opens (PostgreSQL allows 100 by default);
                  // a project of its own size runs in a group of its own, after the others
                  maxWorkers: 8,
                  sequence: { groupOrder: 1 },
                  env: { KELVARA_TEST_DATABASE_URL: postgres.url },
                },
              },
            ]
          : []),
      ],
    },
  }
})
