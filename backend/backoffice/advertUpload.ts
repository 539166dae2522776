/**
 * Customer-screen adverts uploaded in the back office: a picture or a short
 * video, its type read from the bytes (never the name or the request), so
 * what is served is what the customer window can show.
 */
export const MAX_ADVERT_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_ADVERT_VIDEO_BYTES = 12 * 1024 * 1024

export interface AdvertKind {
  mime: 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | 'video/mp4' | 'video/webm'
  ext: 'png' | 'jpg' | 'webp' | 'gif' | 'mp4' | 'webm'
  video: boolean
}

// ISO media brands of MP4 files a browser plays (not HEIF pictures or QuickTime movies, which share the box layout).
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'msnv'])

export function advertKind(body: Buffer): AdvertKind | null {
  const ascii = (from: number, to: number) => body.subarray(from, to).toString('latin1')
  if (body.length >= 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png', video: false }
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', video: false }
  if (body.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', video: false }
  if (body.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { mime: 'image/gif', ext: 'gif', video: false }
  if (body.length >= 12 && ascii(4, 8) === 'ftyp' && MP4_BRANDS.has(ascii(8, 12))) return { mime: 'video/mp4', ext: 'mp4', video: true }
  if (body.length >= 4 && body.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) && body.subarray(0, 64).includes('webm')) {
    return { mime: 'video/webm', ext: 'webm', video: true }
  }
  return null
}

/** Why an upload is refused, or null when it may be the advert. */
export function advertRefusal(body: Buffer, kind: AdvertKind | null): string | null {
  if (body.length === 0) return '请选择广告图片或视频'
  if (!kind) return '只支持 PNG、JPEG、WebP、GIF 图片或 MP4、WebM 视频'
  const max = kind.video ? MAX_ADVERT_VIDEO_BYTES : MAX_ADVERT_PICTURE_BYTES
  if (body.length > max) return `${kind.video ? '视频' : '图片'}不能超过 ${max / 1024 / 1024} MB`
  return null
}
