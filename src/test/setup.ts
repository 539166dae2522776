// Each UI test starts with empty storage, as a fresh window would, and talks
// to no back end of this machine: until a test points the client at its own
// server, every request reaches a private loopback server (port 0) that
// answers "no such reply here". Whatever runs on the default port, or does
// not, changes nothing.
import { afterAll, afterEach, beforeAll } from 'vitest'
import NProgress from 'nprogress'
import { jsonReply, startTestServer, useTestBackend, type TestServer } from './httpServer'

let nowhere: TestServer
let restore: () => void

beforeAll(async () => {
  nowhere = await startTestServer(jsonReply(200, { code: 404, message: '测试未提供此接口' }))
  restore = useTestBackend(nowhere)
})

afterAll(async () => {
  // The navigation progress bar finishes on timers of its own (a fade of a few
  // hundred ms): the page must not go while they still reach for the document.
  if (NProgress.status !== null) NProgress.done()
  for (let i = 0; i < 200 && document.getElementById('nprogress'); i++) await new Promise((r) => setTimeout(r, 10))
  restore()
  await nowhere.close()
})

afterEach(async () => {
  // A test is over once the requests it started are answered: a fetch still
  // under way when the page goes is cut off, and says so with a trace.
  await nowhere.idle()
  localStorage.clear()
  sessionStorage.clear()
})
