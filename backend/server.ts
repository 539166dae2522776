/*
 * Runs the back end from the command line, either as a server or for a single restore or check.
 * main reads the options and picks one of the three ways; restore and check print one result and
 * end the process themselves. Exit code 2 stands for a command that cannot be carried out as
 * given, 1 for a failure and 0 for success. A running server ends through one shared stop
 * function, whoever asks for it.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { restoreBackup } from './backup/restore.ts'
import { describeDatabase } from './storage/db.ts'
import { keepNewFilesPrivate } from '../shared/privateFiles.ts'
import { backupDirOf, databaseLabel, isLoopbackListen, serverOptionsFrom, type ServerOptions } from './settings.ts'
import { formatDateTime } from './rules/time.ts'
import { stopWhenOrphaned } from '../shared/parentWatch.ts'

/** `npm run backend [-- --port 0 --db file]`: the local back end (on 127.0.0.1 unless `--host` says otherwise). */
async function main(): Promise<void> {
  let options: ServerOptions
  try {
    options = serverOptionsFrom(process.argv.slice(2), process.env)
  } catch (err) {
    console.error(`backend: ${(err as Error).message}`)
    process.exit(2)
  }
  // Called ahead of the three branches, so it is in force whichever of them runs.
  keepNewFilesPrivate()
  if (options.restore !== '') return restore(options)
  if (options.check) return check(options)
  const app = buildApp(options.settings)
  let address: string
  try {
    address = await app.listen({ host: options.host, port: options.port })
  } catch (err) {
    console.error(`backend: ${(err as Error).message}`)
    // An error while closing is swallowed, so that the process still gets to the exit code for the
    // failed listen.
    await app.close().catch(() => {})
    process.exit(1)
  }
  // fastify names one loopback address for a wildcard; the line says what this back end listens on.
  if (!isLoopbackListen(options.host)) address = address.replace(/\/\/.+:(\d+)$/, `//${options.host.includes(':') ? `[${options.host}]` : options.host}:$1`)
  // One line a launcher can read to learn the chosen port.
  console.log(`backend listening on ${address}/prod (database ${databaseLabel(options.settings)})`)
  // A signal and the orphan watch can both call stop; the flag keeps the app from being closed
  // twice.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // With once, the handler is gone after the first signal, so a second Ctrl+C gets Node's default
  // and ends a shutdown that hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  stopWhenOrphaned(stop)
}

async function restore({ restore: file, settings }: ServerOptions): Promise<void> {
  if (settings.databaseUrl !== '') {
    console.error('backend: --restore puts back a SQLite backup; a PostgreSQL database is restored with pg_restore (see backend/README.md)')
    process.exit(2)
  }
  try {
    // npm runs the script in the package's folder; a relative name means the folder it was typed in.
    const r = await restoreBackup(resolve(process.env.INIT_CWD ?? process.cwd(), file), settings.dbFile, Date.now())
    const last = r.facts.lastOrderNo === '' ? 'no orders' : `last order ${r.facts.lastOrderNo} of ${formatDateTime(r.facts.lastOrderAt ?? 0)}`
    const migrated = r.fromVersion !== r.facts.schemaVersion ? `, schema migrated from ${r.fromVersion} to ${r.facts.schemaVersion}` : ''
    console.log(
      `backend: restored ${file} (written ${formatDateTime(r.fileTime)}) into ${settings.dbFile}: ${r.facts.orders} orders, ${last}${migrated}` +
        (r.safetyCopy ? `; the database it replaced is kept as ${r.safetyCopy}` : ''),
    )
    process.exit(0)
  } catch (err) {
    console.error(`backend: restore refused, nothing was changed: ${(err as Error).message}`)
    process.exit(1)
  }
}

async function check({ settings }: ServerOptions): Promise<void> {
  // Only SQLite has a file to look for; a PostgreSQL address goes straight on to describeDatabase.
  if (settings.databaseUrl === '' && !existsSync(settings.dbFile)) {
    console.error(`backend: no database at ${settings.dbFile} yet`)
    process.exit(1)
  }
  try {
    const r = await describeDatabase({ ...settings, backupDir: backupDirOf(settings) })
    const state = r.schemaVersion === r.knownVersion ? 'up to date' : r.schemaVersion < r.knownVersion ? `older than this back end's ${r.knownVersion}` : `newer than this back end's ${r.knownVersion}`
    console.log(`backend: ${databaseLabel(settings)}: ${r.engine}, schema version ${r.schemaVersion} (${state}), ${(r.sizeBytes / 1024 / 1024).toFixed(1)} MB`)
    // A script can rely on the exit code: 0 only if the versions are equal, 1 for an older as well
    // as a newer schema.
    process.exit(r.schemaVersion === r.knownVersion ? 0 : 1)
  } catch (err) {
    console.error(`backend: ${(err as Error).message}`)
    process.exit(1)
  }
}

void main()
