import { buildApp } from './app.ts'
import { databaseLabel, serverOptionsFrom } from './settings.ts'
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
  let address: string
  try {
    address = await app.listen({ host: '127.0.0.1', port: options.port })
  } catch (err) {
    console.error(`backend: ${(err as Error).message}`)
    await app.close().catch(() => {})
    process.exit(1)
  }
  // One line a launcher can read to learn the chosen port.
  console.log(`backend listening on ${address}/prod (database ${databaseLabel(options.settings)})`)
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
