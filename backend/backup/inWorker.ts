import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { BackupResult, BackupTarget } from './take.ts'

/**
 * One backup on a thread of its own. Copying and checking the file are
 * synchronous SQLite calls, as long as the file is large (a third of a second
 * for 100 MB): on the serving thread they would hold up every sale meanwhile.
 * The thread loads the TypeScript sources through tsx, as the back end does.
 */
export function takeBackupInWorker(target: BackupTarget, now: number): Promise<BackupResult> {
  const { onProgress: _notCarried, ...plain } = target
  const entry = new URL('./worker.ts', import.meta.url).href
  const tsx = tsxEsmApi()
  const code = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { target: plain, now } })
    let answered = false
    worker.once('message', (m: { ok: true; result: BackupResult } | { ok: false; error: string }) => {
      answered = true
      if (m.ok) resolve(m.result)
      else reject(new Error(m.error))
    })
    worker.once('error', (err) => {
      answered = true
      reject(err)
    })
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the backup thread ended (${code}) without an answer`))
    })
  })
}

/** tsx's ES-module API, as its package exports it to `import` (a plain `require.resolve` finds the CommonJS one). */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json')
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  const entry = pkg.exports['./esm/api']?.import.default
  if (!entry) throw new Error('tsx has no ES-module API to load the backup thread with')
  return pathToFileURL(join(dirname(manifest), entry)).href
}
