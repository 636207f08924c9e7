// The PostgreSQL of a test run: with TEST_ENGINE=postgres one throwaway cluster
// serves the whole run (or the one TEST_POSTGRES_URL names), and each test file
// that needs a database makes an empty one of its own on it.
import type { TestProject } from 'vitest/node'
import { inject } from 'vitest'
import { createDatabase, startCluster } from '../../scripts/postgres.mjs'

export const usesPostgres = () => process.env.TEST_ENGINE === 'postgres'

/** the run's global setup: starts the cluster, stopped again after the run */
export default async function setup(project: TestProject) {
  if (!usesPostgres() && project.config.env?.TEST_ENGINE !== 'postgres') return
  const given = process.env.TEST_POSTGRES_URL
  if (given) {
    project.provide('postgresUrl', given)
    return
  }
  const cluster = await startCluster()
  project.provide('postgresUrl', cluster.url)
  return async () => await cluster.stop()
}

let made = 0

/** the address of a new empty database on the run's cluster */
export async function freshDatabaseUrl(): Promise<string> {
  const base = inject('postgresUrl')
  if (!base) throw new Error('no PostgreSQL for this run: set TEST_ENGINE=postgres')
  const name = `test_${process.pid}_${Date.now().toString(36)}_${++made}`
  return createDatabase(base, name)
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}
