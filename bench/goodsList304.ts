import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase, findServerBin, missingServerMessage, startCluster } from '../scripts/pgCluster.mjs'
import { agent, bulkGoods, cashPayment, demoHeaders, http, measure, startServer, stopServer } from './backendClient.ts'

/**
 * The unchanged goods list (304) on one PostgreSQL instance alone, several rounds, for iterating on
 * that path without the payment benches around it (the figure that counts is `npm run bench -- chain`).
 * `tsx bench/goodsList304.ts [rounds] [--prof dir] [--sqlite]`: with `--prof`, the back end writes a CPU
 * profile into `dir` when it stops; `--sqlite` measures one SQLite instance instead; `--pay` takes 3,000
 * payments first, as the chain bench does before it measures the list.
 */
/** CPU time (user + system) of a process so far in ms (Linux /proc; clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
  return (Number(fields[11]) + Number(fields[12])) * 10
}

async function main(): Promise<void> {
  const sqlite = process.argv.includes('--sqlite')
  if (!sqlite && !findServerBin()) throw new Error(missingServerMessage())
  const argv = process.argv.slice(2)
  const profAt = argv.indexOf('--prof')
  const profDir = profAt >= 0 ? argv[profAt + 1] : undefined
  const rounds = Number(argv.find((a) => /^\d+$/.test(a)) ?? 3)
  const requests = Number(process.env.REQUESTS ?? 2000)
  if (profDir) mkdirSync(profDir, { recursive: true })
  const cluster = sqlite ? null : await startCluster({ durable: true })
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-304-'))
  try {
    const database = cluster ? ['--database', await createDatabase(cluster.adminUrl), '--migrate', '--seed'] : ['--db', join(dir, 'bench.sqlite')]
    const server = await startServer(database, undefined, profDir ? ['--cpu-prof', '--cpu-prof-dir', profDir] : [])
    try {
      const plain = await demoHeaders(server.base)
      const auth = { ...plain, 'accept-encoding': 'gzip, deflate, br' }
      const list = `${server.base}/casher/goods?category_id=`
      if (argv.includes('--pay')) {
        const pay = cashPayment([server.base], plain, await bulkGoods(server.base, plain), Date.now().toString(36))
        await measure({ name: 'payments', concurrency: 16, requests: 3000, send: (i) => pay(i, 'w').then(() => undefined) }, 0)
      }
      // As in the chain bench, the whole list is asked for 320 times before the unchanged one is measured.
      const whole = async () => {
        const res = await http(list, { headers: auth })
        if (res.status !== 200) throw new Error(`goods list: ${res.status}`)
      }
      await measure({ name: 'goods list', concurrency: 16, requests: 320, send: whole }, 0)
      const etag = String((await http(list, { headers: auth })).headers.etag ?? '')
      const unchanged = async () => {
        const res = await http(list, { headers: { ...auth, 'if-none-match': etag } })
        if (res.status !== 304) throw new Error(`goods list: ${res.status}, not 304`)
      }
      for (let r = 0; r < rounds; r++) {
        const pid = server.child.pid ?? 0
        const cpu = cpuMs(pid)
        const own = process.cpuUsage()
        const row = await measure({ name: 'unchanged goods list', concurrency: 16, requests, send: unchanged }, pid)
        const perRequest = ((cpuMs(pid) - cpu) * 1000) / requests
        const used = process.cpuUsage(own)
        const client = (used.user + used.system) / requests
        console.log(`round ${r + 1}: p50 ${row['p50 ms']} ms, p95 ${row['p95 ms']} ms, ${row['req/s']} req/s, CPU a request: back end ${perRequest.toFixed(0)} µs, this client ${client.toFixed(0)} µs`)
      }
    } finally {
      agent.destroy()
      await stopServer(server)
    }
  } finally {
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
