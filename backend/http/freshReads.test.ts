import { describe, expect, it } from 'vitest'
import { freshBatchReads, freshReads } from './freshReads.ts'

/** A read whose answer is the value at the moment it began, finished by hand. */
function reads() {
  let value = 0
  const started: { key: string; seen: number; finish: () => void; fail: () => void }[] = []
  const read = (key: string) => new Promise<string>((resolve, reject) => {
    const seen = value
    started.push({ key, seen, finish: () => resolve(`${key}:${seen}`), fail: () => reject(new Error(`${key} failed`)) })
  })
  return { read, started, write: () => value++ }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('fresh shared reads', () => {
  it('gives a caller that arrives while a read is out the next read, started after it, and shares that one', async () => {
    const r = reads()
    const get = freshReads(r.read)
    const first = get('s1')
    r.write() // committed after the first read began, before the next callers arrived
    const second = get('s1')
    const third = get('s1')
    expect(r.started).toHaveLength(1)
    r.started[0]!.finish()
    expect(await first).toBe('s1:0')
    await tick()
    expect(r.started).toHaveLength(2)
    r.started[1]!.finish()
    expect(await second).toBe('s1:1')
    expect(await third).toBe('s1:1')
  })

  it('keeps keys apart, starts at once when nothing is out, and survives a failed read', async () => {
    const r = reads()
    const get = freshReads(r.read)
    const a = get('s1')
    const b = get('s2')
    expect(r.started.map((s) => s.key)).toEqual(['s1', 's2'])
    r.started[0]!.fail()
    const again = get('s1') // arrives after the failure has settled: a read of its own
    await expect(a).rejects.toThrow('s1 failed')
    await tick()
    expect(r.started).toHaveLength(3)
    r.started[1]!.finish()
    r.started[2]!.finish()
    expect(await b).toBe('s2:0')
    expect(await again).toBe('s1:0')
    const later = get('s1')
    expect(r.started).toHaveLength(4)
    r.started[3]!.finish()
    expect(await later).toBe('s1:0')
  })
})

/** Reads of many keys, each answering the value at the moment it began, finished by hand. */
function batchReads() {
  let value = 0
  const started: { keys: string[]; finish: () => void; fail: () => void }[] = []
  const read = (keys: string[]) => new Promise<Map<string, string>>((resolve, reject) => {
    const seen = value
    started.push({ keys, finish: () => resolve(new Map(keys.filter((k) => k !== 'gone').map((k) => [k, `${k}:${seen}`]))), fail: () => reject(new Error('failed')) })
  })
  return { read, started, write: () => value++ }
}

describe('fresh shared reads of many keys', () => {
  it('reads the keys of every caller that arrived while a read was out together, in a read started after them', async () => {
    const r = batchReads()
    const get = freshBatchReads(r.read)
    const first = get('t1')
    r.write() // committed after the first read began, before the next callers arrived
    const later = [get('t1'), get('t2'), get('gone'), get('t2')]
    expect(r.started.map((s) => s.keys)).toEqual([['t1']])
    r.started[0]!.finish()
    expect(await first).toBe('t1:0')
    await tick()
    expect(r.started.map((s) => s.keys)).toEqual([['t1'], ['t1', 't2', 'gone']])
    r.started[1]!.finish()
    expect(await Promise.all(later)).toEqual(['t1:1', 't2:1', undefined, 't2:1'])
  })

  it('fails the callers of a failed read only, and starts at once when nothing is out', async () => {
    const r = batchReads()
    const get = freshBatchReads(r.read)
    const a = get('t1')
    const b = get('t2')
    r.started[0]!.fail()
    await expect(a).rejects.toThrow('failed')
    await tick()
    r.started[1]!.finish()
    expect(await b).toBe('t2:0')
    const c = get('t3')
    expect(r.started.map((s) => s.keys)).toEqual([['t1'], ['t2'], ['t3']])
    r.started[2]!.finish()
    expect(await c).toBe('t3:0')
  })

  it('with two reads out at once, starts a second at once and gives later callers the one that starts when either ends', async () => {
    const r = batchReads()
    const get = freshBatchReads(r.read, 2)
    const first = get('t1')
    r.write()
    const second = get('t2') // one read out: a read of its own, begun after the write
    r.write()
    const later = [get('t1'), get('t3')]
    expect(r.started.map((s) => s.keys)).toEqual([['t1'], ['t2']])
    r.started[1]!.finish() // the second ends first; the waiting callers' read begins then
    expect(await second).toBe('t2:1')
    await tick()
    expect(r.started.map((s) => s.keys)).toEqual([['t1'], ['t2'], ['t1', 't3']])
    const meanwhile = get('t4') // two out again: waits for the next
    expect(r.started).toHaveLength(3)
    r.started[2]!.finish()
    expect(await Promise.all(later)).toEqual(['t1:2', 't3:2'])
    await tick()
    expect(r.started.map((s) => s.keys)).toEqual([['t1'], ['t2'], ['t1', 't3'], ['t4']])
    r.started[0]!.finish()
    r.started[3]!.finish()
    expect(await first).toBe('t1:0')
    expect(await meanwhile).toBe('t4:2')
  })
})
