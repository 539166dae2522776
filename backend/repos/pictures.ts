import type { Context } from '../context.ts'

export function picturesRepo(ctx: Context) {
  const { db } = ctx
  const get = db.prepare<[string], { mime: string; body: Buffer }>(`SELECT mime, body FROM pictures WHERE name = ?`)
  const put = db.prepare(`INSERT OR REPLACE INTO pictures (name, mime, body) VALUES (?, ?, ?)`)
  return {
    get: (name: string) => get.get(name),
    put: (name: string, mime: string, body: Buffer | string) => put.run(name, mime, typeof body === 'string' ? Buffer.from(body) : body),
  }
}

export type PicturesRepo = ReturnType<typeof picturesRepo>
