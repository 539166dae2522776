import { PNG } from 'pngjs'

/** ESC/POS commands the host sends, by name. */
export const ESC_POS = {
  /** ESC @: reset the printer to its defaults. */
  init: Buffer.from([0x1b, 0x40]),
  /** ESC d n: feed n lines, so the cut lands below the last line. */
  feedLines: (n: number) => Buffer.from([0x1b, 0x64, n & 0xff]),
  /** GS V 66 0: feed to the cutter and cut (partial cut where the printer has one). */
  cut: Buffer.from([0x1d, 0x56, 0x42, 0x00]),
  /** ESC p m t1 t2: pulse drawer pin m for t1×2 ms on, t2×2 ms off. */
  drawerPulse: (pin: 0 | 1 = 0, onMs = 100, offMs = 500) =>
    Buffer.from([0x1b, 0x70, pin, Math.min(255, Math.round(onMs / 2)), Math.min(255, Math.round(offMs / 2))]),
  /** GS v 0 m xL xH yL yH: a raster bit image, m = 0 normal size, x in bytes, y in dots. */
  rasterHeader: (bytesPerRow: number, rows: number) =>
    Buffer.from([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8]),
}

/** Rows per raster command: small bands keep printers with little buffer memory from dropping lines. */
export const BAND_ROWS = 256

/** Dots per line for a paper width: the two common printable widths, else 8 dots per mm of 48/58 of the paper. */
export function dotsForPaper(widthMm: number, configured = 0): number {
  if (configured > 0) return Math.floor(configured / 8) * 8
  if (Math.round(widthMm) === 58) return 384
  if (Math.round(widthMm) === 80) return 576
  return Math.max(8, Math.floor((widthMm * 384) / 58 / 8) * 8)
}

/** A 1-bit image: `width` dots per row (a multiple of 8), rows packed MSB first, 1 = black. */
export interface BitImage {
  width: number
  height: number
  bits: Buffer
}

/** Thresholds a PNG to black and white, cropped or padded with white to `width` dots. */
export function pngToBits(png: Buffer, width: number, threshold = 160): BitImage {
  const img = PNG.sync.read(png)
  const bytesPerRow = width / 8
  const bits = Buffer.alloc(bytesPerRow * img.height)
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < Math.min(width, img.width); x++) {
      const i = (y * img.width + x) * 4
      const a = (img.data[i + 3] ?? 255) / 255
      const lum = (0.299 * (img.data[i] ?? 255) + 0.587 * (img.data[i + 1] ?? 255) + 0.114 * (img.data[i + 2] ?? 255)) * a + 255 * (1 - a)
      if (lum < threshold) bits[y * bytesPerRow + (x >> 3)]! |= 0x80 >> (x & 7)
    }
  }
  return { width, height: img.height, bits }
}

/** The whole print job: reset, the image in bands, feed, cut. */
export function rasterJob(image: BitImage): Buffer {
  const bytesPerRow = image.width / 8
  const parts: Buffer[] = [ESC_POS.init]
  for (let y = 0; y < image.height; y += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, image.height - y)
    parts.push(ESC_POS.rasterHeader(bytesPerRow, rows))
    parts.push(image.bits.subarray(y * bytesPerRow, (y + rows) * bytesPerRow))
  }
  parts.push(ESC_POS.feedLines(4), ESC_POS.cut)
  return Buffer.concat(parts)
}
