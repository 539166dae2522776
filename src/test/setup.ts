// Each UI test starts with empty storage, as a fresh window would, and talks
// to no back end of this machine: until a test points the client at its own
// server, every request reaches a private loopback server (port 0) that
// answers "no such reply here". Whatever runs on the default port, or does
// not, changes nothing.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import NProgress from 'nprogress'
import { jsonReply, startTestServer, useTestBackend, type TestServer } from './httpServer'
import { connectivity } from '@/sale/offline/online'

// vi.waitFor gives up after one second unless told otherwise, which a loopback
// reply and a re-render can take on a busy machine: every wait in these tests
// gets ten seconds unless it names its own bound.
const waitForWithin = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitForWithin(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor

let nowhere: TestServer
let restore: () => void

beforeAll(async () => {
  // The navigation progress bar animates on timers of its own; in tests it
  // finishes at once, so none of them outlives the page (below).
  NProgress.configure({ speed: 0, trickle: false })
  nowhere = await startTestServer(jsonReply(200, { code: 404, message: '测试未提供此接口' }))
  restore = useTestBackend(nowhere)
})

afterAll(async () => {
  // The page must not go while the progress bar's steps still reach for the
  // document: finish it, then wait until it has stayed gone for a moment.
  if (NProgress.status !== null) NProgress.done()
  for (let i = 0, quiet = 0; i < 200 && quiet < 5; i++) {
    await new Promise((r) => setTimeout(r, 10))
    quiet = NProgress.status === null && !document.getElementById('nprogress') ? quiet + 1 : 0
  }
  restore()
  await nowhere.close()
})

afterEach(async () => {
  // A test is over once the requests it started are answered: a fetch still
  // under way when the page goes is cut off, and says so with a trace.
  await nowhere.idle()
  // A test that found the back end away leaves no light check waiting or under way, and the next one starts online.
  connectivity.reached()
  connectivity.stop()
  localStorage.clear()
  sessionStorage.clear()
})
