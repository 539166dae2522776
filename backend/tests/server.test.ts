/*
 * Checks how the backend starts: reading options, preparing the database file and running as a
 * process of its own. The option tests call serverOptionsFrom directly with arguments and an
 * environment object, so they don't depend on the real environment. The other two work on a real
 * file in a temporary directory, which they remove only after whatever holds the file has closed
 * or exited.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { listMigrations } from '../storage/db.ts'
import { SqliteDatabase } from '../storage/sqlite.ts'
import { serverOptionsFrom } from '../settings.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('server settings', () => {
  // The cases fix both notations (--port 0 and --scan-delay=2) and the precedence: with 9001 as
  // argument and 9000 in the environment, 9001 wins. Origins are split at commas and trimmed, and
  // a trailing slash is dropped from the UI origin. toMatchObject compares only the settings named
  // in a case.
  it.each([
    [[], {}, { port: 8686, tokenTtlSeconds: 43200, scanMode: 'instant' }],
    [['--port', '0', '--scan-mode', 'delay', '--scan-delay=2'], {}, { port: 0, scanMode: 'delay', scanDelaySeconds: 2 }],
    [[], { ORVANTA_BACKEND_PORT: '9000', ORVANTA_TOKEN_TTL: '60', ORVANTA_DEMO_PASSWORD: 'geheim' }, { port: 9000, tokenTtlSeconds: 60, demoPassword: 'geheim' }],
    [['--port', '9001'], { ORVANTA_BACKEND_PORT: '9000' }, { port: 9001 }],
    [['--no-seed', '--no-auto-register'], {}, { seed: false, autoRegisterTerminals: false }],
    [['--cors-origin', 'http://shop.lan:8080, http://pos.lan'], {}, { corsOrigins: ['http://shop.lan:8080', 'http://pos.lan'], uiOrigin: 'http://127.0.0.1:8687' }],
    [['--ui-origin', 'http://127.0.0.1:9100/'], {}, { uiOrigin: 'http://127.0.0.1:9100' }],
    [[], { ORVANTA_UI_ORIGIN: 'http://127.0.0.1:9200' }, { uiOrigin: 'http://127.0.0.1:9200' }],
  ])('reads %j with %j', (argv, env, expected) => {
    const { port, settings } = serverOptionsFrom(argv, env)
    expect({ port, ...settings }).toMatchObject(expected)
  })

  // A bad value, a missing value and an unknown option each throw instead of falling back to a
  // default. toThrow with a string looks for it within the error message.
  it.each([
    [['--port', '70000'], 'port must be 0-65535, not "70000"'],
    [['--port'], '--port needs a value'],
    [['--scan-mode', 'sometimes'], 'scan mode must be instant, delay or refuse, not "sometimes"'],
    [['--colour', 'red'], 'unknown option --colour'],
  ])('refuses %j', (argv, message) => {
    expect(() => serverOptionsFrom(argv, {})).toThrow(message)
  })
})

describe('database file', () => {
  it('is migrated once and seeded only when fresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-backend-'))
    const file = join(dir, 'shop.sqlite')
    const first = buildApp({ dbFile: file })
    await first.ready()
    // Logging in from an unknown device registers it, so this terminal is part of the four counted
    // below.
    const login = await first.inject({ method: 'POST', url: '/prod/casher/login', payload: { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, device_id: 'NEW-TERMINAL' } })
    expect(login.json().code).toBe(200)
    await first.close()
    const db = SqliteDatabase.open(file)
    // The file records the version of the last migration applied, which must be the newest one in
    // the list.
    expect(db.raw.pragma('user_version', { simple: true })).toBe(listMigrations('sqlite').at(-1)?.version)
    const counts = await db.get(`SELECT (SELECT COUNT(*) FROM merchants) AS m, (SELECT COUNT(*) FROM terminals) AS t`)
    await db.close()
    expect(counts).toEqual({ m: 1, t: 4 })
    // Starts a second app on the same file. Seeding again would leave two merchants, or fail on a
    // duplicate.
    const second = buildApp({ dbFile: file })
    await second.ready()
    const again = SqliteDatabase.open(file)
    expect(await again.get(`SELECT COUNT(*) AS n FROM merchants`)).toEqual({ n: 1 })
    await again.close()
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('npm run backend', () => {
  it('listens on 127.0.0.1, on a free port with --port 0, and prints the address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-backend-'))
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/server.ts'), '--port', '0', '--db', join(dir, 'shop.sqlite')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces, so it is collected and searched as a whole. The captured
          // address includes the port the system picked and the /prod prefix.
          out += chunk.toString()
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/prod)/.exec(out)
          if (m?.[1]) resolve(m[1])
        })
        // Ends the wait with an error if the server stops before it prints its address; after a
        // resolve this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
      })
      const res = await fetch(`${base}/casher/goods/category`)
      expect(res.status).toBe(401)
      expect(await res.json()).toMatchObject({ code: 401, message: '请先登录' })
    } finally {
      child.kill('SIGTERM')
      // Waits for the process to end before deleting the directory, since it holds the database
      // file open until then.
      await new Promise((r) => child.once('exit', r))
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
