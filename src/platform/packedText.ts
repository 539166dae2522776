/**
 * Large texts the window keeps for itself (a chain's goods list runs to 10 MB and more) are gzip-packed
 * and written as base64: localStorage holds about 5 M characters per origin, and such a list packs to
 * a tenth of its size or less. The browser's own gzip streams do the work, a slice at a time, so no
 * single task holds the screen for long.
 */

/** Starts a packed text: no reply the back end sends (JSON) starts with a control character. */
export const PACKED_PREFIX = '\u0001gz64:'
/** Texts from this many characters on are packed; smaller ones are kept as they are. */
export const PACK_FROM = 256 * 1024

const SLICE = 64 * 1024

export const isPacked = (kept: string): boolean => kept.startsWith(PACKED_PREFIX)

function streamOf<T>(parts: Iterable<T>): ReadableStream<T> {
  const it = parts[Symbol.iterator]()
  return new ReadableStream<T>({
    pull(controller) {
      const next = it.next()
      if (next.done) controller.close()
      else controller.enqueue(next.value)
    },
  })
}

function* slices(text: string): Generator<string> {
  for (let at = 0; at < text.length; at += SLICE) yield text.slice(at, at + SLICE)
}

function* byteSlices(bytes: Uint8Array<ArrayBuffer>): Generator<Uint8Array<ArrayBuffer>> {
  for (let at = 0; at < bytes.length; at += SLICE) yield bytes.subarray(at, at + SLICE)
}

async function collect<T>(stream: ReadableStream<T>): Promise<T[]> {
  const out: T[] = []
  const reader = stream.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return out
    out.push(value)
  }
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    all.set(p, at)
    at += p.length
  }
  return all
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // In pieces: one call with a million arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The text packed; its slices go through the encoder as a stream, which keeps a pair of surrogates split between two slices whole. */
export async function pack(text: string): Promise<string> {
  const gzip = streamOf(slices(text)).pipeThrough(new TextEncoderStream()).pipeThrough(new CompressionStream('gzip'))
  return PACKED_PREFIX + toBase64(joinBytes(await collect(gzip)))
}

/** The text a packed one holds; rejects when it is damaged (not base64, or not whole gzip). */
export async function unpack(packed: string): Promise<string> {
  const bytes = fromBase64(packed.slice(PACKED_PREFIX.length))
  const text = streamOf(byteSlices(bytes)).pipeThrough(new DecompressionStream('gzip')).pipeThrough(new TextDecoderStream())
  return (await collect(text)).join('')
}
