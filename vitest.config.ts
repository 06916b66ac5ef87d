import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { execSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

// The server suite runs a second time on PostgreSQL where it is installed (TEST_PG=0 skips it,
// TEST_PG=1 insists on it).
// Found here without importing the test helpers, which the config loader would have to compile.
const pgRoot = '/usr/lib/postgresql'
const hasPostgres = !!process.env.PG_BIN || (existsSync(pgRoot) && readdirSync(pgRoot).some((v) => existsSync(`${pgRoot}/${v}/bin/initdb`)))
const hasRedis = !!process.env.REDIS_SERVER || !!execSync('command -v redis-server || true', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const withPostgres = process.env.TEST_PG === '1' || (process.env.TEST_PG !== '0' && hasPostgres)
// Likewise the room tests through Redis (TEST_REDIS).
const withRedis = process.env.TEST_REDIS === '1' || (process.env.TEST_REDIS !== '0' && hasRedis)

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                globalSetup: ['server/test/pgSetup.ts'],
                env: { TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
      ...(withRedis
        ? [
            {
              extends: true as const,
              test: {
                name: 'redis',
                include: [
                  'server/src/sockets/**/*.test.ts',
                  'server/src/shared/redis.test.ts',
                  'server/src/modules/live/roomFrames.test.ts',
                  'server/src/http/health.test.ts',
                  // what is counted or delivered over every process with Redis: viewers, chat sockets, pushes
                  'server/src/modules/live/live.test.ts',
                  'server/src/modules/seller/notices.test.ts',
                  'server/src/modules/account/my.test.ts',
                  'server/src/auth/tokens.test.ts',
                  'server/src/sandbox/push.test.ts',
                  'server/src/modules/messaging/messaging.test.ts',
                ],
                globalSetup: ['server/test/redisSetup.ts'],
                env: { TEST_FANOUT: 'redis' },
              },
            },
          ]
        : []),
    ],
  },
})
