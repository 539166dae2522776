/*
 * Stores images by name in the pictures table and reads back their MIME type and bytes.
 */
import type { Context } from '../context.ts'

export function picturesRepo(ctx: Context) {
  const { db } = ctx
  return {
    get: (name: string) => db.get<{ mime: string; body: Buffer }>(`SELECT mime, body FROM pictures WHERE name = ?`, [name]),
    // A string body is stored as its UTF-8 bytes; a second put under the same name replaces type
    // and body.
    put: async (name: string, mime: string, body: Buffer | string): Promise<void> => {
      await db.run(
        `INSERT INTO pictures (name, mime, body) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET mime = excluded.mime, body = excluded.body`,
        [name, mime, typeof body === 'string' ? Buffer.from(body) : body],
      )
    },
  }
}

export type PicturesRepo = ReturnType<typeof picturesRepo>
