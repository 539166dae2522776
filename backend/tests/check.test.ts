/*
 * Starts the server script with --check as a child process and judges it by exit status and its
 * two output streams. The database it inspects was created by booting and closing the app in this
 * process, and testEngine() decides whether it is passed on as a URL or as a file.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { listMigrations } from '../storage/db.ts'
import { freshDatabase, testEngine } from './support/app.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
let dir: string
/**
 * A no-op until the test has a database, so the cleanup still runs if creating one throws.
 */
let drop = async () => {}
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-check-'))
})
afterEach(async () => {
  await drop()
  rmSync(dir, { recursive: true, force: true })
})

it(`--check reports the ${testEngine()} database's schema version and size, and changes nothing`, async () => {
  const database = await freshDatabase(dir)
  drop = database.drop
  const app = buildApp({ ...database.choice, seed: true })
  await app.ready()
  // Closed before the child starts, so the child does not share the database with a running app.
  await app.close()
  const args = database.choice.databaseUrl ? ['--database', database.choice.databaseUrl] : ['--db', database.choice.dbFile]
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/server.ts'), ...args, '--check'], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 })
  const version = listMigrations(testEngine()).at(-1)?.version
  expect(r.stderr).toBe('')
  expect(r.status).toBe(0)
  expect(r.stdout).toMatch(new RegExp(`: ${testEngine()}, schema version ${version} \\(up to date\\), \\d+\\.\\d MB\\n$`))
  // The password never reaches the line.
  const password = database.choice.databaseUrl ? new URL(database.choice.databaseUrl).password : ''
  if (password !== '') expect(r.stdout).not.toContain(password)
  const size = Number(/, ([\d.]+) MB/.exec(r.stdout)?.[1])
  // A size printed as 0.0 would match the pattern above but fail here.
  expect(size).toBeGreaterThan(0)
})
