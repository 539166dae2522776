/**
 * Whether a one-line text may be wider than `roomPx` at `fontPx`: each character is counted at an upper
 * bound of its advance in the sans-serif fonts a counter may have. A text that surely fits needs no clip,
 * and each clipped box is one more piece the browser draws and merges on every frame of the screen, so the
 * usual short names, prices and quantities go without one.
 */
export function mayOverflow(text: string, fontPx: number, roomPx: number): boolean {
  let em = 0
  for (let i = 0; i < text.length; i++) em += advance(text.charCodeAt(i))
  return em * fontPx > roomPx
}

// Narrow ASCII marks; digits, most lower-case letters and the half-width yen sign; everything else
// (capitals, m and w, other symbols, CJK and full-width characters, each half of an emoji) a whole em.
const NARROW = " .,:;'!|()[]-/ijlI"
const YEN = 0xa5

function advance(code: number): number {
  if (code === YEN) return 0.7
  if (code >= 128) return 1
  if (NARROW.includes(String.fromCharCode(code))) return 0.45
  const digit = code >= 48 && code <= 57
  const lower = code >= 97 && code <= 122 && code !== 109 && code !== 119
  return digit || lower ? 0.7 : 1
}
