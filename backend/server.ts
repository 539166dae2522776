import { buildApp } from './app.ts'
import { serverOptionsFrom } from './settings.ts'
import { stopWhenOrphaned } from '../shared/parentWatch.ts'

/** `npm run backend [-- --port 0 --db file]`: the local back end on 127.0.0.1. */
async function main(): Promise<void> {
  let options
  try {
    options = serverOptionsFrom(process.argv.slice(2), process.env)
  } catch (err) {
    console.error(`backend: ${(err as Error).message}`)
    process.exit(2)
  }
  const app = buildApp(options.settings)
  const address = await app.listen({ host: '127.0.0.1', port: options.port })
  // One line a launcher can read to learn the chosen port.
  console.log(`backend listening on ${address}/prod (database ${options.settings.dbFile})`)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  stopWhenOrphaned(stop)
}

void main()
