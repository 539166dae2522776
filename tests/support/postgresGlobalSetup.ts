/**
 * vitest globalSetup of the node-pg project: one throw-away PostgreSQL
 * cluster for the whole run, its admin address given to the tests as
 * inject('postgresUrl'), stopped and removed at the end. No server programs
 * here is a failure, not a skip: the back-end tests must run on both engines.
 */
import type { TestProject } from 'vitest/node'
import { ServerMissingError, startCluster } from '../../scripts/pgCluster.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser address of the run's PostgreSQL cluster; only the node-pg project provides it (elsewhere inject gives undefined). */
    postgresUrl: string
  }
}

/** The cluster, or one line naming the package and how to install it. */
async function startRunCluster() {
  try {
    return await startCluster()
  } catch (err) {
    if (!(err instanceof ServerMissingError)) throw err
    // The message is the whole story; a stack under it would only bury it.
    const missing = new Error(err.message)
    missing.stack = err.message
    throw missing
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startRunCluster()
  project.provide('postgresUrl', cluster.adminUrl)
  return () => cluster.stop()
}
