/**
 * `npm start`: installs the npm dependencies when they are missing or stale,
 * then hands over to the TypeScript start (scripts/start.ts) in this same
 * process. Plain Node, so that a fresh clone needs no other command first.
 */
import { ensureInstalled } from './npmInstall.mjs'

if (!ensureInstalled()) process.exit(1)

const { register } = await import('tsx/esm/api')
register()
await import('./start.ts')
