import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { postgresBinDir } from './server/test/postgres'

// The server suite runs a second time on PostgreSQL where it is installed (TEST_PG=0 skips it,
// TEST_PG=1 insists on it).
const withPostgres = process.env.TEST_PG === '1' || (process.env.TEST_PG !== '0' && postgresBinDir() !== null)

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
    ],
  },
})
