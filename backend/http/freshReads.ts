/**
 * Reads that many requests may share without any of them seeing something
 * older than its own arrival: a caller joins a read only if that read has not
 * begun yet. While one read of a key is out, every caller that arrives meanwhile
 * waits for the one read that starts when it ends, so a burst of requests costs
 * two reads, not one each, and a write committed before a caller arrived is
 * always in what that caller gets.
 */
export function freshReads<K, V>(read: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const running = new Map<K, Promise<V>>()
  const queued = new Map<K, Promise<V>>()

  const start = (key: K): Promise<V> => {
    const p = read(key)
    running.set(key, p)
    const clear = () => {
      if (running.get(key) === p) running.delete(key)
    }
    p.then(clear, clear)
    return p
  }

  return (key) => {
    const waiting = queued.get(key)
    if (waiting) return waiting
    const busy = running.get(key)
    if (!busy) return start(key)
    const next = busy.then(() => undefined, () => undefined).then(() => {
      queued.delete(key)
      return start(key)
    })
    queued.set(key, next)
    return next
  }
}

/**
 * The same for reads of many keys at once: every caller that arrives while `parallel` reads are out
 * joins the one read that starts when the first of them ends, which fetches all their keys together. A
 * caller never gets an answer from a read that began before it arrived, so a write committed before its
 * arrival is always seen; a burst of requests with different keys costs a few reads, not one each. More
 * reads out at once cut the wait for the next one, at the cost of smaller batches.
 */
export function freshBatchReads<K, V>(readMany: (keys: K[]) => Promise<Map<K, V>>, parallel = 1): (key: K) => Promise<V | undefined> {
  let running = 0
  let queued: { keys: Set<K>; begin: () => void; result: Promise<Map<K, V>> } | null = null

  const start = (keys: K[]): Promise<Map<K, V>> => {
    running++
    const p = readMany(keys)
    const done = () => {
      running--
      queued?.begin()
    }
    p.then(done, done)
    return p
  }

  return async (key) => {
    if (queued) {
      queued.keys.add(key)
      return (await queued.result).get(key)
    }
    if (running < parallel) return (await start([key])).get(key)
    const keys = new Set([key])
    let begin = () => {}
    const result = new Promise<Map<K, V>>((resolve, reject) => {
      begin = () => {
        queued = null
        start([...keys]).then(resolve, reject)
      }
    })
    queued = { keys, begin, result }
    return (await result).get(key)
  }
}
