import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, dropDatabase, findServerBin, startCluster, type Cluster } from './pgCluster.mjs'

const postmasterPid = (dir: string) => Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])

/** A process that has ended but not been reaped yet (where PID 1 is slow to reap) counts as gone. */
function alive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))
  } catch {
    return false
  }
}

async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const setting = (url: string, name: string) => withClient(url, async (c) => (await c.query(`SELECT current_setting($1) AS v`, [name])).rows[0].v)

describe('a throw-away cluster', () => {
  let cluster: Cluster
  let pid: number
  beforeAll(async () => {
    cluster = await startCluster()
    pid = postmasterPid(cluster.dir)
  })
  afterAll(() => cluster?.stop())

  it('runs the server as an unprivileged user when we are root, and as ourselves otherwise', () => {
    const owner = statSync(`/proc/${pid}`).uid
    if (process.getuid?.() === 0) expect(owner).not.toBe(0)
    else expect(owner).toBe(process.getuid?.())
  })

  it('listens on loopback only, and a loopback login needs the password in the address', async () => {
    expect(await setting(cluster.adminUrl, 'listen_addresses')).toBe('127.0.0.1')
    const wrong = new URL(cluster.adminUrl)
    wrong.password = 'wrong'
    await expect(withClient(wrong.href, (c) => c.query('SELECT 1'))).rejects.toThrow(/password authentication failed/)
  })

  it('gives each created database to itself, and dropping one even with a session still open leaves the others', async () => {
    const [a, b] = await Promise.all([createDatabase(cluster.adminUrl), createDatabase(cluster.adminUrl)])
    expect(a).not.toBe(b)
    await withClient(a, (c) => c.query('CREATE TABLE sale (id int); INSERT INTO sale VALUES (1)'))
    await withClient(b, async (c) => {
      await expect(c.query('SELECT * FROM sale')).rejects.toThrow(/relation "sale" does not exist/)
    })

    const lingering = new pg.Client({ connectionString: a })
    lingering.on('error', () => {})
    await lingering.connect()
    await dropDatabase(cluster.adminUrl, a)
    await expect(withClient(a, (c) => c.query('SELECT 1'))).rejects.toThrow(/does not exist/)
    await lingering.end().catch(() => {})
    expect(await withClient(b, async (c) => (await c.query('SELECT current_database() AS d')).rows[0].d)).toBe(new URL(b).pathname.slice(1))
    await dropDatabase(cluster.adminUrl, b)
    await dropDatabase(cluster.adminUrl, b)
  })

  it('copies a template database when asked', async () => {
    const template = await createDatabase(cluster.adminUrl)
    await withClient(template, (c) => c.query('CREATE TABLE goods (code text)'))
    const copy = await createDatabase(cluster.adminUrl, undefined, { template: new URL(template).pathname.slice(1) })
    expect(await withClient(copy, async (c) => (await c.query('SELECT count(*)::int AS n FROM goods')).rows[0].n)).toBe(0)
    await Promise.all([dropDatabase(cluster.adminUrl, copy), dropDatabase(cluster.adminUrl, template)])
  })

  it.each([
    ['a name that is not a plain identifier', () => createDatabase(cluster.adminUrl, 'x"; DROP DATABASE postgres; --'), /not a database name/],
    ['a capitalised name', () => createDatabase(cluster.adminUrl, 'Shop'), /not a database name/],
    ['dropping the admin database', () => dropDatabase(cluster.adminUrl, cluster.adminUrl), /refusing/],
    ['dropping a template', () => dropDatabase(cluster.adminUrl, new URL('/template1', cluster.adminUrl).href), /refusing/],
    ['dropping on another server', () => dropDatabase(cluster.adminUrl, 'postgres://orvanta@127.0.0.1:1/test_x'), /not the server/],
  ])('refuses %s', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message)
  })

  it('stops: the server process and the folder are gone', async () => {
    await cluster.stop()
    expect(alive(pid)).toBe(false)
    expect(existsSync(cluster.dir)).toBe(false)
    await cluster.stop()
  })
})

it.each([
  [false, 'off'],
  [true, 'on'],
])('durable %s: fsync, synchronous_commit and full_page_writes are %s', async (durable, value) => {
  const cluster = await startCluster({ durable })
  try {
    for (const name of ['fsync', 'synchronous_commit', 'full_page_writes']) expect([name, await setting(cluster.adminUrl, name)]).toEqual([name, value])
  } finally {
    await cluster.stop()
  }
})

/** A Node process that starts a cluster, reports its folder and server pid, then ends in the given way without stopping it. */
const CHILD = `
import { readFileSync } from 'node:fs'
import { startCluster } from ${JSON.stringify(new URL('./pgCluster.mjs', import.meta.url).href)}
const c = await startCluster()
console.log(JSON.stringify({ dir: c.dir, pid: Number(readFileSync(c.dir + '/data/postmaster.pid', 'utf8').split('\\n')[0]) }))
if (process.argv[1] === 'exit') process.exit(0)
setInterval(() => {}, 1000)
`

it.each(['exit', 'SIGTERM', 'SIGINT'] as const)('a process that ends by %s without stopping its cluster leaves no server and no folder behind', async (ending) => {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD, ending], { stdio: ['ignore', 'pipe', 'inherit'] })
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })))
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string]
  const { dir, pid } = JSON.parse(line) as { dir: string; pid: number }
  expect(alive(pid)).toBe(true)
  if (ending !== 'exit') child.kill(ending)
  expect(await ended).toEqual(ending === 'exit' ? { code: 0, signal: null } : { code: null, signal: ending })
  expect(alive(pid)).toBe(false)
  expect(existsSync(dir)).toBe(false)
})

describe('findServerBin', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'orvanta-pgbin-'))
    const program = (dir: string, name: string) => {
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, name), '#!/bin/sh\n')
      chmodSync(join(dir, name), 0o755)
    }
    for (const v of ['9.6', '15', '16']) program(join(root, 'versions', v, 'bin'), 'initdb')
    for (const v of ['9.6', '15']) program(join(root, 'versions', v, 'bin'), 'pg_ctl')
    program(join(root, 'path'), 'initdb')
    program(join(root, 'path'), 'pg_ctl')
    program(join(root, 'half'), 'initdb')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it.each([
    ['the newest version that has both programs', () => ({ PATH: join(root, 'half') }), join('versions', '15', 'bin')],
    ['PATH first', () => ({ PATH: `${join(root, 'half')}:${join(root, 'path')}` }), 'path'],
  ])('takes %s', (_, env, found) => {
    expect(findServerBin({ env: env(), versionsDir: join(root, 'versions') })).toBe(join(root, found))
  })

  it('finds nothing where there is nothing', () => {
    expect(findServerBin({ env: { PATH: join(root, 'half') }, versionsDir: join(root, 'nowhere') })).toBeNull()
  })
})
