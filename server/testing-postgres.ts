/**
 * Vitest global setup of the `postgres` project: one throw-away cluster for the run,
 * with a template database already migrated, so each test server starts from a copy
 * of it. The cluster is stopped when the run ends, failed or not.
 */
import { allMigrations } from './modules'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from './db'
import { startScratchCluster, type ScratchCluster } from './db/scratch-cluster'

export const TEMPLATE_DATABASE = 'quenvale_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string
  }
}

let cluster: ScratchCluster | null = null

export async function setup(project: TestProject): Promise<void> {
  // A cluster named from outside (PG_TEST_URL, a superuser URL) is used as it is.
  let adminUrl = process.env.PG_TEST_URL
  if (!adminUrl) {
    cluster = await startScratchCluster()
    adminUrl = cluster.url
  }
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${TEMPLATE_DATABASE}`)
    await admin.query(`create database ${TEMPLATE_DATABASE}`)
  } finally {
    await admin.end()
  }
  const template = new URL(adminUrl)
  template.pathname = `/${TEMPLATE_DATABASE}`
  const opened = await openDatabase(template.toString(), { poolMax: 1, migrations: allMigrations() })
  await opened.close()
  project.provide('postgresAdminUrl', adminUrl)
}

export async function teardown(): Promise<void> {
  cluster?.stop()
  cluster = null
}
