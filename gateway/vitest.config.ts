import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Every test runs on both databases: the embedded SQLite file (the default) and a PostgreSQL server that the
// run starts itself. The tests of several instances sharing one database exist only on PostgreSQL.
const common = {
  environment: 'node',
  testTimeout: 20000,
  hookTimeout: 30000,
  // The contract test reads the client's records from its source.
  alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) },
} as const

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'sqlite',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.pg.test.ts'],
        },
      },
      {
        test: {
          ...common,
          name: 'postgres',
          include: ['src/**/*.test.ts'],
          globalSetup: ['src/testing/postgres-setup.ts'],
        },
      },
    ],
  },
})
