/*
 * Checks that backups of the SQLite file are complete, are counted good only when finished, and
 * can be restored. Each test works in a temporary folder of its own. Most start the back end
 * inside the test process through shop(), let a settlement query set off a backup, and then open
 * the resulting files directly. Tests of start-up refusals, restores from the command line and
 * kill -9 run a separate process, since those end with an exit code or a dead process. A last
 * group, for PostgreSQL, checks that no backups are offered there.
 */
import BetterSqlite3 from 'better-sqlite3'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type AppOptions } from '../app.ts'
import { inspectDatabase } from '../backup/inspect.ts'
import { newestBackup } from '../backup/names.ts'
import { restoreBackup } from '../backup/restore.ts'
import { listMigrations } from '../storage/db.ts'
import { modeOf } from '../../shared/privateFiles.ts'
import { CASHIER, saleRecord, testApp, testEngine } from './support/app.ts'

/**
 * The root of the project, two folders up. Child processes run from here, so that Node can resolve
 * the tsx loader named in their arguments.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const KIWI = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' } // counted, stock 200

interface Reply<T> {
  code: number
  message: string
  data: T
}

/** The back end on a SQLite file of its own, listening on a free loopback port. */
async function shop(dir: string, more: Partial<AppOptions> = {}) {
  // The path depends only on dir, so a second shop() on the same folder opens the same database;
  // that is how the tests play a restart. The caller closes the app.
  const dbFile = join(dir, 'data', 'backend.sqlite')
  const app: FastifyInstance = buildApp({ dbFile, dataDir: join(dir, 'data'), ...more })
  // Port 0 lets the system pick a free port, and listen() answers with the address that was really
  // taken.
  const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/prod`
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply<T>> {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    })
    return (await res.json()) as Reply<T>
  }
  // The login is itself a write, so even a shop that has sold nothing has something new to back
  // up.
  const token = (await call<{ access_token: string }>('POST', '/casher/login', CASHIER)).data.access_token
  const status = async () => (await call<{ enabled: boolean; last_backup_time: string; last_error: string }>('GET', '/casher/backup/status', undefined, token)).data
  /** Reads the day's settlement, after which a backup is taken; answers once a newer one than `after` is there. */
  async function settleAndWaitForBackup(after = ''): Promise<string> {
    // The Swedish locale writes a date as YYYY-MM-DD in local time. toISOString would give the UTC
    // day, which can be a different one near midnight.
    const today = new Date().toLocaleDateString('sv-SE')
    expect((await call('GET', `/casher/orders/totalorders?start_time=${today}&end_time=${today}`, undefined, token)).code).toBe(200)
    // Times are compared as text. This works because they run from year down to second in fixed
    // width, and the empty string of a shop with no backup sorts before them all.
    await expect.poll(async () => (await status()).last_backup_time > after, { timeout: 10_000 }).toBe(true)
    return (await status()).last_backup_time
  }
  // Lists whatever lies in the folder, unfinished .partial files included; callers that want
  // finished backups filter the names themselves.
  const backups = () => readdirSync(join(dir, 'data', 'backups'))
  return { app, dbFile, call, token, status, settleAndWaitForBackup, backups, backupDir: join(dir, 'data', 'backups') }
}

/**
 * Runs the real server entry point and waits for it to end. spawnSync blocks this process
 * meanwhile, so a back end started by shop() cannot answer requests until the child is done. A
 * child stopped by the timeout comes back with status null.
 */
function runBackend(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/server.ts'), ...args], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 })
  return { status: r.status, stdout: r.stdout, stderr: r.stderr }
}

describe.skipIf(testEngine() === 'postgres')('backups of the SQLite file', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-backup-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('a backup taken during a stream of payments holds every payment answered before it began', async () => {
    const s = await shop(dir)
    try {
      expect(await s.status()).toEqual({ enabled: true, last_backup_time: '', last_error: '' })
      const answered: { no: string; at: number }[] = []
      let stop = false
      let n = 0
      // Four tills paying one after another, as fast as the back end answers.
      const till = async (k: number) => {
        while (!stop && n < 150) {
          const no = `20001-20261225-${k}-${String(n++).padStart(4, '0')}`
          const r = await s.call('POST', '/casher/payment', saleRecord(no, [KIWI]), s.token)
          expect(r.code).toBe(200)
          // Noted only once the reply is in, because the promise under test covers answered
          // payments and not those still on their way.
          answered.push({ no, at: Date.now() })
        }
      }
      const tills = [1, 2, 3, 4].map(till)
      await expect.poll(() => answered.length, { timeout: 10_000 }).toBeGreaterThan(30)
      const startedAt = Date.now()
      // Payments answered in the same millisecond as startedAt are left out, so each number in
      // this list was surely answered before the backup was asked for.
      const before = answered.filter((a) => a.at < startedAt).map((a) => a.no)
      await s.settleAndWaitForBackup()
      // Has to be counted before the tills are stopped. A figure above 0 shows that payments kept
      // being answered while the backup was made, so the copy was not taken from an idle database.
      const during = answered.length - before.length
      stop = true
      await Promise.all(tills)
      expect(during).toBeGreaterThan(0)

      const newest = newestBackup(s.backups())
      expect(newest).not.toBeNull()
      // Into a folder that does not exist yet, as on a replacement machine.
      const restored = join(dir, 'restored', 'backend.sqlite')
      const report = await restoreBackup(join(s.backupDir, newest?.name ?? ''), restored, Date.now())
      const db = new BetterSqlite3(restored, { readonly: true })
      const found = new Set((db.prepare('SELECT out_trade_no FROM orders').all() as { out_trade_no: string }[]).map((r) => r.out_trade_no))
      db.close()
      // Compares the lost order numbers with an empty list, so a failure names them. Payments made
      // during the backup may be in the copy or not; either is accepted.
      expect(before.filter((no) => !found.has(no))).toEqual([])
      expect(report.facts.orders).toBe(found.size)
      // The target did not exist before the restore, so there was no old database to keep a copy
      // of.
      expect(report.safetyCopy).toBe('')
    } finally {
      await s.app.close()
    }
  })

  it('counts a backup good only once it is checked, with the day takings read back, and shows its time', async () => {
    const s = await shop(dir, { backupCopyDir: join(dir, 'usb') })
    try {
      expect((await s.call('POST', '/casher/payment', saleRecord('20001-1', [KIWI]), s.token)).code).toBe(200)
      const time = await s.settleAndWaitForBackup()
      expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const [name] = s.backups()
      expect(s.backups()).toHaveLength(1)
      const facts = inspectDatabase(join(s.backupDir, name ?? ''), Date.now())
      // Takings are held in fen: one kiwi at 39.90 makes 3990.
      expect(facts.dayTakingsFen).toBe(3990)
      expect(facts.lastOrderNo).toBe('20001-1')
      // The second folder holds the same checked backup.
      expect(readdirSync(join(dir, 'usb'))).toEqual([name])
      expect(inspectDatabase(join(dir, 'usb', name ?? ''), Date.now()).orders).toBe(facts.orders)
    } finally {
      await s.app.close()
    }
  })

  it('says so when the copy into the second folder fails, and still counts the backup good', async () => {
    // A file where the folder should be: as a USB stick that is not there, mounted read-only, or full.
    writeFileSync(join(dir, 'usb'), '')
    const s = await shop(dir, { backupCopyDir: join(dir, 'usb') })
    try {
      await s.settleAndWaitForBackup()
      expect(s.backups()).toHaveLength(1)
      // The wait above has already seen last_backup_time move on, so the error stands beside a
      // good backup and does not replace it.
      expect((await s.status()).last_error).toBe('最近一次备份未能复制到第二个备份文件夹，请检查U盘或共享文件夹')
    } finally {
      await s.app.close()
    }
  })

  it('takes the regular backup only while something was written since the last one', async () => {
    // The interval's ticks come when the test says: a tick never falls amid a request's writes, and the test
    // knows which writes each backup began after. Only setInterval is held; every other timer runs as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The timers have to be faked before the shop starts, or its interval would be created on the
    // real clock. 0.005 minutes are 300 ms, so each tick() moves the clock by exactly one
    // interval.
    const s = await shop(dir, { backupIntervalMinutes: 0.005 })
    const tick = () => vi.advanceTimersByTime(300)
    // Leaves out .partial files and anything else in the folder. Sorting by name puts the later
    // backup second, which the lookup of good()[1] further down relies on.
    const good = () => s.backups().filter((n) => /^backup-[\d-]+\.sqlite$/.test(n)).sort()
    try {
      // The first interval of a run always backs up; the login is already written, so that backup holds it.
      tick()
      await expect.poll(() => good().length, { timeout: 20_000 }).toBe(1)
      const quiet = s.backups()
      // Nothing written since: the ticks that follow, even while that backup is still finishing, take none.
      for (let i = 0; i < 5; i++) tick()
      // setTimeout is still real, so this is a true pause in which an unwanted backup would have
      // time to show up in the folder.
      await new Promise((r) => setTimeout(r, 1_500))
      expect(s.backups()).toEqual(quiet)
      expect((await s.call('POST', '/casher/payment', saleRecord('20001-r', [KIWI]), s.token)).code).toBe(200)
      tick()
      await expect.poll(() => good().length, { timeout: 20_000 }).toBe(2)
      // A second file alone would not prove much; it also has to contain the payment that caused
      // it.
      expect(inspectDatabase(join(s.backupDir, good()[1]!), Date.now()).lastOrderNo).toBe('20001-r')
      for (let i = 0; i < 5; i++) tick()
      await new Promise((r) => setTimeout(r, 1_500))
      expect(good()).toHaveLength(2)
    } finally {
      await s.app.close()
      // Real timers come back only after the app is closed, so that closing still meets the clock
      // its interval was made on. Being in finally, this also keeps the fake clock away from later
      // tests.
      vi.useRealTimers()
    }
  })

  it('a backup killed with kill -9 leaves the live database whole and nothing counted as a good backup', async () => {
    // Backups are switched off here, so whatever turns up in the backup folder comes from the
    // child process started below.
    const s = await shop(dir, { backups: false })
    for (let i = 0; i < 20; i++) expect((await s.call('POST', '/casher/payment', saleRecord(`20001-k${i}`, [KIWI]), s.token)).code).toBe(200)
    await s.app.close()
    // Enough pages that the slow copy is still running when it is killed.
    const fill = new BetterSqlite3(s.dbFile)
    fill.exec('CREATE TABLE IF NOT EXISTS padding (b BLOB)')
    fill.prepare('INSERT INTO padding (b) VALUES (randomblob(4000))').run()
    // Each pass doubles the rows: one row becomes 2^8 = 256, about 1 MB. The content is random,
    // and 4000 bytes fill most of a page of the usual 4096.
    for (let i = 0; i < 8; i++) fill.exec('INSERT INTO padding (b) SELECT randomblob(4000) FROM padding')
    fill.close()
    // The copy runs in a process of its own, because SIGKILL would otherwise take the test runner
    // down with it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/backup/slowBackup.fixture.ts'), s.dbFile, s.backupDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    // Waiting for this word places the kill in the middle of the copy; the check that "done" was
    // never printed confirms that it did not finish.
    await expect.poll(() => out, { timeout: 20_000 }).toContain('halfway')
    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))
    expect(out).not.toContain('done')
    // The half copy is still on disk under its .partial name, and newestBackup passes over it. The
    // name is what keeps an unfinished file from being taken for a backup.
    expect(readdirSync(s.backupDir).some((n) => n.endsWith('.partial'))).toBe(true)
    expect(newestBackup(readdirSync(s.backupDir))).toBeNull()

    // This start has backups switched on, unlike the first, and so it is the one that clears the
    // folder.
    const again = await shop(dir)
    try {
      expect(await again.status()).toMatchObject({ last_backup_time: '' })
      // What the killed backup left is cleared away at start.
      expect(again.backups()).toEqual([])
      const live = inspectDatabase(again.dbFile, Date.now(), 'integrity')
      // The 20 payments made before the kill are the least that must still be there.
      expect(live.orders).toBeGreaterThanOrEqual(20)
    } finally {
      await again.app.close()
    }
  })

  it('kill -9 of the back end during a backup leaves the live database whole and no half backup counted good', async () => {
    const s = await shop(dir, { backups: false })
    for (let i = 0; i < 10; i++) expect((await s.call('POST', '/casher/payment', saleRecord(`20001-p${i}`, [KIWI]), s.token)).code).toBe(200)
    await s.app.close()
    const fill = new BetterSqlite3(s.dbFile)
    fill.exec('CREATE TABLE padding (b BLOB)')
    fill.prepare('INSERT INTO padding (b) VALUES (randomblob(4000))').run()
    // Thirteen doublings give 8192 rows, about 33 MB. With the one-page steps set below, that
    // leaves the copy running long enough to be caught.
    for (let i = 0; i < 13; i++) fill.exec('INSERT INTO padding (b) SELECT randomblob(4000) FROM padding')
    fill.close()
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/server.ts'), '--port', '0', '--db', s.dbFile], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // One page a step: the copy of the padded file is still running when the test kills it.
      env: { ...process.env, ORVANTA_BACKUP_STEP_PAGES: '1' },
    })
    try {
      // Output can arrive in pieces, so it is gathered until the whole address can be read. If the
      // child ends first, the promise fails at once and does not wait for the test to time out;
      // after it has resolved, the later exit changes nothing.
      const base = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString()
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/prod)/.exec(out)
          if (m?.[1]) resolve(m[1])
        })
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
      })
      const login = (await (await fetch(`${base}/casher/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(CASHIER) })).json()) as Reply<{ access_token: string }>
      const today = new Date().toLocaleDateString('sv-SE')
      // Reading the day's settlement is what sets off the backup, here in the child process, as
      // settleAndWaitForBackup does for a shop in this one.
      await fetch(`${base}/casher/orders/totalorders?start_time=${today}&end_time=${today}`, { headers: { authorization: `Bearer ${login.data.access_token}` } })
      // Polls every 5 ms, because the .partial file is there only while the copy runs and the kill
      // has to come within that time.
      await expect.poll(() => readdirSync(s.backupDir).some((n) => n.endsWith('.partial')), { timeout: 20_000, interval: 5 }).toBe(true)
    } finally {
      // In finally, so the child is also killed when one of the steps above fails. Waiting for its
      // exit makes sure that nothing is still writing when the files are inspected.
      child.kill('SIGKILL')
      await new Promise((r) => child.once('exit', r))
    }
    expect(newestBackup(readdirSync(s.backupDir))).toBeNull()
    const live = inspectDatabase(s.dbFile, Date.now(), 'integrity')
    expect(live.orders).toBeGreaterThanOrEqual(10)
    // The payments were made one after another, so the last one, number 9, has to be the newest
    // order found.
    expect(live.lastOrderNo).toBe('20001-p9')
  })

  it.each([
    ['cut to half its size', 0.5],
    ['emptied', 0],
  ])('a database %s is noticed at start, set aside and not served, with the restore command in one line', async (_, keep) => {
    const s = await shop(dir)
    expect((await s.call('POST', '/casher/payment', saleRecord('20001-t', [KIWI]), s.token)).code).toBe(200)
    // A good backup has to exist before the damage is done, since the error message is expected to
    // name it.
    await s.settleAndWaitForBackup()
    await s.app.close()
    const good = join(s.backupDir, newestBackup(s.backups())?.name ?? '')
    // Done after the app is closed, so that nothing writes to the file again. With keep at 0 the
    // file has no bytes at all, which SQLite itself would open as a new, empty database; the back
    // end has to notice this case on its own.
    truncateSync(s.dbFile, Math.floor(statSync(s.dbFile).size * keep))

    const r = runBackend(['--port', '0', '--db', s.dbFile, '--no-seed'])
    expect(r.status).toBe(1)
    expect(r.stdout).not.toContain('listening')
    const lines = r.stderr.trim().split('\n')
    // The whole message has to fit on one line, with the restore command complete and both paths
    // filled in, so that it can be copied and run as it stands.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`is damaged`)
    expect(lines[0]).toContain(`npm run backend -- --db ${s.dbFile} --restore ${good}`)
    // The damaged file is moved and not copied: its old path is empty, and exactly one file with
    // the time in its name lies beside it.
    expect(existsSync(s.dbFile)).toBe(false)
    const aside = readdirSync(join(dir, 'data')).filter((n) => /^backend\.sqlite\.damaged-\d{8}-\d{6}$/.test(n))
    expect(aside).toHaveLength(1)

    // Nor does a second start carry on, on a fresh database in its place.
    const second = runBackend(['--port', '0', '--db', s.dbFile, '--no-seed'])
    expect(second.status).toBe(1)
    expect(second.stderr).toContain('was set aside as damaged')
    // A start that created an empty database here would look like a shop that had lost all its
    // orders.
    expect(existsSync(s.dbFile)).toBe(false)

    // The command it names brings the shop back.
    const restored = runBackend(['--db', s.dbFile, '--restore', good])
    expect(restored.stderr).toBe('')
    expect(restored.stdout).toMatch(/restored .* orders, last order 20001-t of /)
    expect(inspectDatabase(s.dbFile, Date.now(), 'integrity').lastOrderNo).toBe('20001-t')
  })

  it('a restore keeps a safety copy, refuses a newer schema, a foreign file and a running back end, and changes nothing then', async () => {
    const s = await shop(dir)
    expect((await s.call('POST', '/casher/payment', saleRecord('20001-a', [KIWI]), s.token)).code).toBe(200)
    await s.settleAndWaitForBackup()
    const good = join(s.backupDir, newestBackup(s.backups())?.name ?? '')
    // While the back end serves the file, nothing is swapped under it.
    const running = runBackend(['--db', s.dbFile, '--restore', good])
    // The app runs in this process, which is blocked while the command runs. The command therefore
    // finds out that the file is in use without getting an HTTP reply from the app.
    expect(running.status).toBe(1)
    expect(running.stderr).toContain('stop it first')
    // Paid after the backup was taken, so the two files can be told apart: the live database ends
    // with 20001-b and the backup with 20001-a. The checks below use this to see which of them is
    // in place.
    expect((await s.call('POST', '/casher/payment', saleRecord('20001-b', [KIWI]), s.token)).code).toBe(200)
    await s.app.close()

    // Takes the last migration as the newest, so it relies on listMigrations giving them in
    // ascending order.
    const known = listMigrations('sqlite').at(-1)?.version ?? 0
    const newer = join(dir, 'newer.sqlite')
    const foreign = join(dir, 'foreign.sqlite')
    // Made from a good backup with only its version number raised, so that the version is the one
    // thing left to refuse.
    const copy = new BetterSqlite3(good, { readonly: true })
    await copy.backup(newer)
    copy.close()
    const n = new BetterSqlite3(newer)
    n.pragma(`user_version = ${known + 1}`)
    n.close()
    // A sound SQLite file with a strange table in it, so opening it works and only its contents
    // can give it away.
    const f = new BetterSqlite3(foreign)
    f.exec('CREATE TABLE notes (t TEXT)')
    f.close()
    writeFileSync(join(dir, 'text.sqlite'), 'not a database at all, just text long enough')

    for (const [file, why] of [
      [newer, `schema version ${known + 1}, newer than this back end knows (${known})`],
      [foreign, "not this program's database"],
      [join(dir, 'text.sqlite'), 'not a SQLite database file'],
      [join(dir, 'missing.sqlite'), 'no such file'],
    ] as const) {
      const r = runBackend(['--db', s.dbFile, '--restore', file])
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('restore refused, nothing was changed')
      expect(r.stderr).toContain(why)
      // Checked after each refusal and not once at the end, so a file that did get through is
      // caught on its own turn.
      expect(inspectDatabase(s.dbFile, Date.now()).lastOrderNo).toBe('20001-b')
    }

    const ok = runBackend(['--db', s.dbFile, '--restore', good])
    expect(ok.status).toBe(0)
    expect(ok.stdout).toContain('last order 20001-a')
    // The path of the safety copy is known only from the last words of the output. The pattern
    // stops at white space, so it needs a temporary folder whose path has none.
    const safety = /kept as (\S+)$/.exec(ok.stdout.trim())?.[1] ?? ''
    // The two files have changed places: the safety copy holds the later payment 20001-b, and the
    // live database is back at 20001-a.
    expect(inspectDatabase(safety, Date.now(), 'quick').lastOrderNo).toBe('20001-b')
    expect(inspectDatabase(s.dbFile, Date.now()).lastOrderNo).toBe('20001-a')
  })

  it('a live database of a newer schema is not served by an older back end', async () => {
    const s = await shop(dir, { backups: false })
    await s.app.close()
    const known = listMigrations('sqlite').at(-1)?.version ?? 0
    const live = new BetterSqlite3(s.dbFile)
    // Raises the number by one on a closed database, which is then as sound as before and differs
    // only in its version.
    live.pragma(`user_version = ${known + 1}`)
    live.close()
    const r = runBackend(['--port', '0', '--db', s.dbFile])
    expect(r.status).toBe(1)
    expect(r.stdout).not.toContain('listening')
    expect(r.stderr).toContain(`schema version ${known + 1}, newer than this back end (${known})`)
    const after = new BetterSqlite3(s.dbFile, { readonly: true })
    // The refusal must leave the file as it is; writing the known version back would hide from a
    // newer back end that its schema is already in place.
    expect(after.pragma('user_version', { simple: true })).toBe(known + 1)
    after.close()
  })

  it('an older schema is migrated on restore', async () => {
    const s = await shop(dir)
    await s.settleAndWaitForBackup()
    await s.app.close()
    const old = join(dir, 'old.sqlite')
    // As a database of the release that stopped at 003: later migrations have to be run on it.
    const o = new BetterSqlite3(old)
    const last = listMigrations('sqlite').at(-1)?.version ?? 0
    // Builds the old schema by running the migration files themselves, with no back end involved.
    // The version is then set by hand, as it is what the restore reports as fromVersion.
    for (const m of listMigrations('sqlite').filter((m) => m.version <= 3)) o.exec(readFileSync(m.file, 'utf8'))
    o.pragma('user_version = 3')
    o.close()
    // The old file takes the place of a database that is already at the newest schema, so the
    // migrations have to run on the restored file.
    const r = await restoreBackup(old, s.dbFile, Date.now())
    expect(r.fromVersion).toBe(3)
    expect(r.facts.schemaVersion).toBe(last)
    const restored = new BetterSqlite3(s.dbFile, { readonly: true })
    // Looks at the table itself as well as the version number, so raising the number without
    // running the migrations would not pass.
    expect((restored.prepare('SELECT name FROM pragma_table_info(?)').all('login_failures') as { name: string }[]).map((c) => c.name)).toContain('pending_until')
    restored.close()
  })

  it.skipIf(process.platform === 'win32')('keeps the data folder, database, backups and their copies private, mending an older install', async () => {
    const data = join(dir, 'data')
    mkdirSync(data, { mode: 0o755 })
    // The mode given to mkdir is reduced by the umask of the process, whereas chmod sets exactly
    // 0o755. The folder is thus surely open to others before the back end first sees it.
    chmodSync(data, 0o755)
    const first = await shop(dir, { backups: false })
    await first.app.close()
    // The first run has created the database; loosening it and the folders now gives the state
    // that the second start has to mend.
    chmodSync(first.dbFile, 0o644)
    chmodSync(data, 0o755)
    mkdirSync(join(data, 'backups'), { mode: 0o755 })
    chmodSync(join(data, 'backups'), 0o755)

    const s = await shop(dir, { backupCopyDir: join(dir, 'usb') })
    try {
      await s.settleAndWaitForBackup()
      expect(modeOf(data)).toBe(0o700)
      expect(modeOf(s.dbFile)).toBe(0o600)
      // The -wal file is there only while the database is in use, so the modes are read before the
      // app is closed.
      expect(modeOf(`${s.dbFile}-wal`)).toBe(0o600)
      expect(modeOf(s.backupDir)).toBe(0o700)
      for (const name of s.backups()) expect(modeOf(join(s.backupDir, name))).toBe(0o600)
      expect(modeOf(join(dir, 'usb'))).toBe(0o700)
      for (const name of readdirSync(join(dir, 'usb'))) expect(modeOf(join(dir, 'usb', name))).toBe(0o600)
    } finally {
      await s.app.close()
    }
  })
})

// The counterpart of the skip above: this group runs only when the test engine is PostgreSQL.
describe.skipIf(testEngine() !== 'postgres')('backups of a PostgreSQL database', () => {
  it('are not this back end\'s: the status says so, and no line is shown for it', async () => {
    const t = await testApp()
    try {
      const token = await t.login()
      const r = await t.call('GET', '/casher/backup/status', undefined, token)
      expect(r.data).toEqual({ enabled: false, last_backup_time: '', last_error: '' })
      // Besides reporting backups as switched off, the back end must not have created a backup
      // folder in its data folder.
      expect(existsSync(join(t.dir, 'backups'))).toBe(false)
    } finally {
      await t.close()
    }
  })
})
