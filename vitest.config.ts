import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { postgresBinDir } from './server/test/postgres'
import { redisServerPath } from './server/test/redis'

// The server suite runs a second time on PostgreSQL where it is installed (TEST_PG=0 skips it,
// TEST_PG=1 insists on it).
const withPostgres = process.env.TEST_PG === '1' || (process.env.TEST_PG !== '0' && postgresBinDir() !== null)
// Likewise the room tests through Redis (TEST_REDIS).
const withRedis = process.env.TEST_REDIS === '1' || (process.env.TEST_REDIS !== '0' && redisServerPath() !== null)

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
                include: ['server/src/sockets/**/*.test.ts', 'server/src/modules/live/roomFrames.test.ts'],
                globalSetup: ['server/test/redisSetup.ts'],
                env: { TEST_FANOUT: 'redis' },
              },
            },
          ]
        : []),
    ],
  },
})
