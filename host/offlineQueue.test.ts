/*
 * Exercises the queue of sales that is kept in a log file on disk. Most cases open a queue in a
 * folder of their own, change it, close it and open the same folder again, because what the second
 * queue reads shows what really reached the disk. Between those steps some cases edit or replace
 * the file to imitate a power cut, a damaged record or a full disk. The last case kills a separate
 * writer process and compares its answers with the file.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { modeOf } from '../shared/privateFiles.ts'
import { offlineQueueHandlers, openOfflineQueue, QUEUE_FILE_NAME, type OfflineQueue } from './offlineQueue.ts'
import { queuedSale } from './test/queuedSale.ts'

/**
 * Working folder of the writer process in the last case, whose script path is relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const base = mkdtempSync(join(tmpdir(), 'orvanta-queue-'))
afterAll(() => rmSync(base, { recursive: true, force: true }))
/**
 * Raised by `freshDir`, so the first folder is `data-1/offline`. Just the path is built there;
 * opening the queue has to create the folders.
 */
let n = 0
/** A queue folder of its own inside a data folder of its own. */
const freshDir = () => join(base, `data-${++n}`, 'offline')
/**
 * Keeps the order of `list`, which may hold no more than the first part of a long queue.
 */
const numbers = async (q: OfflineQueue) => (await q.list()).map((s) => s.body.out_trade_no)

describe('offline queue', () => {
  it('keeps sales oldest first, once per number, across a restart', async () => {
    const dir = freshDir()
    const q = await openOfflineQueue({ dir })
    // B is added first but has the later time, 2000 against 1000, so the order expected below
    // can't come from the order of adding.
    expect(await q.add(queuedSale('20001-B', 2000))).toEqual({ ok: true, error: '' })
    expect(await q.add(queuedSale('20001-A', 1000))).toEqual({ ok: true, error: '' })
    // The window asks again after a lost answer, even with the keys in another order and a later hand-over time.
    const again = queuedSale('20001-A', 5000)
    // Reversed keys change the JSON text but not the sale, so a repeat can't be recognised by
    // comparing text.
    again.body = Object.fromEntries(Object.entries(again.body).reverse()) as typeof again.body
    expect(await q.add(again)).toEqual({ ok: true, error: '' })
    // Another amount under a kept number is a different sale. It is turned down by name instead of
    // replacing the first one.
    const other = await q.add(queuedSale('20001-A', 1000, { receive_amount: 20 }))
    expect(other.ok).toBe(false)
    expect(other.error).toContain('20001-A')
    expect(await numbers(q)).toEqual(['20001-A', '20001-B'])
    await q.close()

    // Four adds leave two lines: neither the repeat nor the conflicting sale is written.
    const lines = readFileSync(join(dir, QUEUE_FILE_NAME), 'utf8').trim().split('\n')
    expect(lines).toHaveLength(2)
    const q2 = await openOfflineQueue({ dir })
    // Sale A still has time 1000, so the repeat with 5000 didn't move it.
    expect(await q2.list()).toEqual([queuedSale('20001-A', 1000), queuedSale('20001-B', 2000)])
    await q2.close()
  })

  it('books, refuses with the reason and time, and retries back into its place', async () => {
    const dir = freshDir()
    // A clock set by hand makes the time of refusal exact.
    let clock = 1_000_000
    const q = await openOfflineQueue({ dir, now: () => clock })
    for (const [no, at] of [['S-1', 1], ['S-2', 2], ['S-3', 3]] as const) await q.add(queuedSale(no, at))
    expect(await q.booked('S-1')).toBe(true)
    expect(await q.booked('S-1')).toBe(false)
    clock = 2_000_000
    expect(await q.refuse('S-2', '商品不存在')).toBe(true)
    // S-2 is no longer waiting, so a second refusal answers false and leaves the first reason and
    // time in place.
    expect(await q.refuse('S-2', 'again')).toBe(false)
    expect(await numbers(q)).toEqual(['S-3'])
    expect(await q.refused()).toEqual([{ ...queuedSale('S-2', 2), reason: '商品不存在', refusedAt: 2_000_000 }])
    // A refused sale is still kept once: its number is not free for another sale.
    expect((await q.add(queuedSale('S-2', 9, { remark: 'x' }))).ok).toBe(false)
    // The same sale again counts as kept, yet it stays refused, as the reopened queue shows.
    expect(await q.add(queuedSale('S-2', 9))).toEqual({ ok: true, error: '' })
    await q.close()

    const q2 = await openOfflineQueue({ dir })
    expect((await q2.refused()).map((r) => [r.body.out_trade_no, r.reason, r.refusedAt])).toEqual([['S-2', '商品不存在', 2_000_000]])
    expect(await q2.retry('S-2')).toBe(true)
    expect(await q2.retry('S-2')).toBe(false)
    // After the retry S-2 has its old time 2 and so comes before S-3, not at the end.
    expect(await q2.list()).toEqual([queuedSale('S-2', 2), queuedSale('S-3', 3)])
    expect(await q2.refused()).toEqual([])
    await q2.close()
    // A third opening proves that the retry itself was written to the log.
    const q3 = await openOfflineQueue({ dir })
    expect(await numbers(q3)).toEqual(['S-2', 'S-3'])
    await q3.close()
  })

  it('skips a last record cut short by a power cut and goes on appending cleanly', async () => {
    const dir = freshDir()
    const q = await openOfflineQueue({ dir })
    await q.add(queuedSale('T-1', 1))
    await q.add(queuedSale('T-2', 2))
    await q.close()
    const file = join(dir, QUEUE_FILE_NAME)
    const whole = readFileSync(file, 'utf8')
    // Cutting off the last line and its newline leaves T-1 whole. The 40 characters of T-2 put
    // back have no newline after them.
    const lastLine = whole.trimEnd().split('\n').pop()!
    // The second record half written, as a power cut in the middle of its write leaves it.
    writeFileSync(file, whole.slice(0, whole.length - lastLine.length - 1) + lastLine.slice(0, 40))

    const q2 = await openOfflineQueue({ dir })
    expect(await numbers(q2)).toEqual(['T-1'])
    // T-3 must not be joined to the cut piece, or the next opening would lose it too.
    await q2.add(queuedSale('T-3', 3))
    await q2.close()
    const q3 = await openOfflineQueue({ dir })
    expect(await numbers(q3)).toEqual(['T-1', 'T-3'])
    await q3.close()
    // A cut tail is no reason to set a copy aside, unlike damage inside the log in the next case.
    expect(readdirSync(dir).filter((f) => f.includes('damaged'))).toEqual([])
  })

  it('skips a damaged record inside the log, keeps what follows, and keeps the damaged file for a person', async () => {
    const dir = freshDir()
    const q = await openOfflineQueue({ dir })
    for (const no of ['D-1', 'D-2', 'D-3']) await q.add(queuedSale(no, Number(no.slice(2))))
    await q.close()
    const file = join(dir, QUEUE_FILE_NAME)
    const lines = readFileSync(file, 'utf8').split('\n')
    // The changed line is still well-formed and D-9 looks like a proper number, so parsing alone
    // wouldn't notice the damage and D-9 would turn up as a sale.
    lines[1] = lines[1]!.replace('D-2', 'D-9')
    writeFileSync(file, lines.join('\n'))
    const q2 = await openOfflineQueue({ dir })
    expect(await numbers(q2)).toEqual(['D-1', 'D-3'])
    await q2.close()
    const kept = readdirSync(dir).filter((f) => f.includes('damaged'))
    expect(kept).toHaveLength(1)
    expect(readFileSync(join(dir, kept[0]!), 'utf8')).toContain('D-9')
  })

  it('rewrites the log so it does not grow with every sale, and ignores a rewrite a crash cut short', async () => {
    const dir = freshDir()
    const q = await openOfflineQueue({ dir, compactAfter: 20 })
    await q.add(queuedSale('K-keep', 0))
    await q.add(queuedSale('K-refused', 0.5))
    await q.refuse('K-refused', '金额不符')
    // The loop makes 400 changes, 403 with the three before it. At one line per change the log
    // would have 403 lines, far above the 25 allowed below.
    for (let i = 1; i <= 200; i++) {
      await q.add(queuedSale(`K-${i}`, i))
      await q.booked(`K-${i}`)
    }
    await q.close()
    const file = join(dir, QUEUE_FILE_NAME)
    expect(readFileSync(file, 'utf8').trim().split('\n').length).toBeLessThan(25)
    // A leftover `.new` file must not be read as the log, and the next opening has to clear it
    // away.
    writeFileSync(join(dir, `${QUEUE_FILE_NAME}.new`), 'half a rewrite')
    const q2 = await openOfflineQueue({ dir })
    // The rewrites must carry over the waiting sale as well as the refused one with its reason.
    expect(await numbers(q2)).toEqual(['K-keep'])
    expect((await q2.refused()).map((r) => [r.body.out_trade_no, r.reason])).toEqual([['K-refused', '金额不符']])
    await q2.close()
    expect(existsSync(join(dir, `${QUEUE_FILE_NAME}.new`))).toBe(false)
  })

  it('answers a failed write as not kept, and starts the next write from a clean log', async () => {
    const dir = freshDir()
    const q = await openOfflineQueue({ dir })
    await q.add(queuedSale('W-01', 1))
    const file = join(dir, QUEUE_FILE_NAME)
    // Read before the queue is closed: an add that was answered is already in the file.
    const kept = readFileSync(file)
    await q.close()
    const q2 = await openOfflineQueue({ dir })
    // A disk that is full: every write into the log fails (ENOSPC).
    rmSync(file)
    // `/dev/full` is a Linux device. The swap works because the queue opens the path anew for the
    // write; a handle held since opening would still reach the removed file.
    symlinkSync('/dev/full', file)
    const failed = await q2.add(queuedSale('W-02', 2))
    expect(failed.ok).toBe(false)
    expect(failed.error).toContain('未能写入磁盘')
    // The page was told that W-02 is not kept, so it must not stay in memory either.
    expect(await numbers(q2)).toEqual(['W-01'])
    // Room again, with part of the failed record in the file: the log is written afresh from what is kept, then appended to.
    rmSync(file)
    writeFileSync(file, Buffer.concat([kept, Buffer.from('0badf00d {"op":"add","sale":{"bo')]))
    expect(await q2.add(queuedSale('W-03', 3))).toEqual({ ok: true, error: '' })
    await q2.close()
    const q3 = await openOfflineQueue({ dir })
    expect(await numbers(q3)).toEqual(['W-01', 'W-03'])
    await q3.close()
  })

  it('answers a long queue in parts, oldest first, and sums it up whole', async () => {
    const dir = freshDir()
    const one = Buffer.byteLength(JSON.stringify(queuedSale('L-0000', 0)))
    // Room for three sales. The 20 spare bytes allow for separators and for times such as 100 in
    // place of 0, but not for a fourth sale.
    const q = await openOfflineQueue({ dir, listMaxBytes: one * 3 + 20 })
    expect(await q.summary()).toEqual({ waiting: 0, refused: 0, oldestSoldAt: '', oldestQueuedAt: 0 })
    // Added newest first, from time 109 down to 100, so the list has to sort them.
    for (let i = 9; i >= 0; i--) await q.add(queuedSale(`L-${String(i).padStart(4, '0')}`, 100 + i, { sold_at: `2026-12-25 09:0${i}:00` }))
    expect(await numbers(q)).toEqual(['L-0000', 'L-0001', 'L-0002'])
    await q.booked('L-0000')
    await q.refuse('L-0001', '金额不符')
    expect(await numbers(q)).toEqual(['L-0002', 'L-0003', 'L-0004'])
    // Ten added, one booked and one refused leave 8 waiting, though `list` returns three. The
    // oldest waiting is L-0002, with time 100 + 2 = 102.
    expect(await q.summary()).toEqual({ waiting: 8, refused: 1, oldestSoldAt: '2026-12-25 09:02:00', oldestQueuedAt: 102 })
    // A sale bigger than the whole budget still comes, alone.
    const big = queuedSale('L-BIG1', 1, { remark: 'x'.repeat(one * 4) })
    // Time 1 puts it at the front, and its remark alone is four times `one`, above the budget of
    // about three. An empty answer here would leave the page with nothing to book.
    await q.add(big)
    expect(await q.list()).toEqual([big])
    await q.close()
  })

  it('keeps its folder and file private', async () => {
    const dir = freshDir()
    const q = await openOfflineQueue({ dir })
    await q.add(queuedSale('P-1', 1))
    await q.close()
    // Owner alone: 0700 lets the owner enter the folder, 0600 lets the owner read and write the
    // file.
    expect(modeOf(dir)).toBe(0o700)
    expect(modeOf(join(dir, QUEUE_FILE_NAME))).toBe(0o600)
  })

  it('checks what a page hands over', async () => {
    const q = await openOfflineQueue({ dir: freshDir() })
    const h = offlineQueueHandlers<unknown>(q)
    const good = queuedSale('H-001', 1)
    // Entries built from `good` differ from it in one member each, so a rejection can't be due to
    // something else. The last remark is 1 MiB by itself, which tests the size limit.
    const bad: unknown[] = [
      null, 'x', { ...good, body: null }, { ...good, body: { ...good.body, out_trade_no: '../../etc' } },
      { ...good, body: { ...good.body, offline: 0 } }, { ...good, body: { ...good.body, sold_at: '2026-12-25T09:30:00Z' } },
      { ...good, queuedAt: 'now' }, { ...good, accountId: 1.5 }, { ...good, storeCode: 7 },
      { ...good, body: { ...good.body, remark: 'x'.repeat(1024 * 1024) } },
    ]
    for (const arg of bad) {
      const answer = await h['offline/queue/add'](arg, undefined)
      // The label is cut to 80 characters because of that long remark.
      expect(answer.ok, JSON.stringify(arg)?.slice(0, 80)).toBe(false)
      expect(answer.error).not.toBe('')
    }
    // None of the rejected values got into the queue.
    expect(await h['offline/queue/list'](undefined, undefined)).toEqual([])
    expect(await h['offline/queue/add'](good, undefined)).toEqual({ ok: true, error: '' })
    // Unlike `add`, which answers with an error text, these handlers throw, and do so before
    // returning a promise. That is why the call is wrapped in a function.
    expect(() => h['offline/queue/booked']({ out_trade_no: 5 }, undefined)).toThrow('单号')
    expect(() => h['offline/queue/refuse']({ out_trade_no: 'H-001', reason: '  ' }, undefined)).toThrow('原因')
    // The sale goes from waiting to refused, back to waiting and then to booked, so each step
    // needs the one before it.
    expect(await h['offline/queue/refuse']({ out_trade_no: 'H-001', reason: '金额不符' }, undefined)).toBe(true)
    expect(await h['offline/queue/retry']({ out_trade_no: 'H-001' }, undefined)).toBe(true)
    expect(await h['offline/queue/booked']({ out_trade_no: 'H-001' }, undefined)).toBe(true)
    expect(await h['offline/queue/refused'](undefined, undefined)).toEqual([])
    await q.close()
  })

  it('keeps every answered add of a burst when the host is killed in the middle of it', async () => {
    const dir = freshDir()
    // A process of its own, because SIGKILL gives it no chance to flush or close anything and must
    // not hit the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/test/offlineQueueWriter.ts', dir, 'KILL'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const answered: string[] = []
    let errors = ''
    child.stderr.on('data', (d: Buffer) => { errors += d.toString() })
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
    // A chunk may end in the middle of a line. The last piece waits here for its newline, so a
    // number cut off by the kill never counts as answered.
    let buffered = ''
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        buffered += d.toString()
        const parts = buffered.split('\n')
        buffered = parts.pop()!
        for (const p of parts) answered.push(p.replace(/^kept /, ''))
        if (answered.length >= 300) {
          child.kill('SIGKILL')
          resolve()
        }
      })
      // Ends the wait with the writer's error output if it stops before 300 answers. After the
      // kill this runs too, but the promise is already resolved and the rejection has no effect.
      void exited.then(() => reject(new Error(`the writer ended by itself: ${errors}`)))
    })
    expect(await exited).toBe('SIGKILL')
    const q = await openOfflineQueue({ dir })
    const kept = new Set(await numbers(q))
    await q.close()
    // Checks one direction: what was answered must be on disk, while a sale on disk may lack its
    // answer. It needs all the sales to fit into one `list` answer.
    expect(answered.filter((no) => !kept.has(no))).toEqual([])
    expect(statSync(join(dir, QUEUE_FILE_NAME)).size).toBeGreaterThan(0)
    // No more than were asked for: four adds may have been in flight, whose numbers follow the answered ones.
    expect(kept.size).toBeLessThanOrEqual(answered.length + 4)
  })
})

