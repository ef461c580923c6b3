import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Maintenance database of the run's PostgreSQL server; absent in the SQLite run. */
    pgUrl?: string
  }
}

/** One PostgreSQL server for the whole PostgreSQL run; each test gateway gets a database of its own on it. */
export default async function setup(project: TestProject) {
  const server = await startPostgres()
  project.provide('pgUrl', server.url)
  return () => server.stop()
}
