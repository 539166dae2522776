import { createServer } from 'node:net'

/**
 * A loopback port free at this moment, for a back end a test must stop and
 * start again on the same address (a port of 0 would move it each time).
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}
