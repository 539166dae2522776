/**
 * A child process for the offline queue's kill test: opens the queue in the
 * folder it is given and adds sales as fast as it can, a few at a time,
 * printing "kept <out_trade_no>" on stdout after each add has been answered.
 * The test kills it with SIGKILL in the middle and checks that every number
 * printed is still there.
 */
import { openOfflineQueue } from '../offlineQueue.ts'
import { queuedSale } from './queuedSale.ts'

const [dir, prefix] = process.argv.slice(2)
if (!dir || !prefix) throw new Error('usage: offlineQueueWriter DIR PREFIX')
const queue = await openOfflineQueue({ dir })
let n = 0
const worker = async () => {
  for (;;) {
    const no = `${prefix}-${String(++n).padStart(6, '0')}`
    const answer = await queue.add(queuedSale(no, Date.now()))
    if (!answer.ok) throw new Error(answer.error)
    process.stdout.write(`kept ${no}\n`)
  }
}
await Promise.all([worker(), worker(), worker(), worker()])
