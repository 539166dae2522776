/**
 * Small SVG pictures made by code for goods, member avatars and the customer
 * screen advert, so the demo shop needs no image files. Names are escaped:
 * a goods name keyed in at the counter ends up inside the SVG text.
 */

export function escapeXml(s: string): string {
  // A single pass looks at each character once, so the & of an entity it has just produced is not
  // escaped again: "<b" becomes "&lt;b", not "&amp;lt;b".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/**
 * PALETTE and INK are read with the same index, a pale background and its darker ink, so they must
 * stay equally long; a missing entry would put "undefined" into a fill.
 */
const PALETTE = ['#e8f5e9', '#fff3e0', '#fce4ec', '#e3f2fd', '#f3e5f5', '#fffde7', '#e0f2f1', '#efebe9']
const INK = ['#2e7d32', '#ef6c00', '#c2185b', '#1565c0', '#7b1fa2', '#f9a825', '#00796b', '#5d4037']

/**
 * The >>> 0 keeps the value an unsigned 32-bit integer, so the callers' % gives a valid index and
 * not a negative one. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 8 picks colour 1.
 */
function hash(s: string): number {
  let h = 0
  for (const ch of s) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return h
}

const FONT = `font-family="'WenQuanYi Micro Hei','Microsoft YaHei','PingFang SC',sans-serif"`

export function goodsPicture(name: string, category: string): string {
  const i = hash(category) % PALETTE.length
  const first = escapeXml([...name][0] ?? '?')
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. The
  // cut to eight comes before escaping, or it could end inside an entity.
  const label = escapeXml([...name].slice(0, 8).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="${PALETTE[i]}"/>
<circle cx="120" cy="100" r="62" fill="${INK[i]}" opacity="0.9"/>
<text x="120" y="124" text-anchor="middle" font-size="68" fill="#fff" ${FONT}>${first}</text>
<text x="120" y="205" text-anchor="middle" font-size="26" fill="${INK[i]}" ${FONT}>${label}</text>
</svg>`
}

export function avatarPicture(name: string): string {
  const i = hash(name) % INK.length
  const first = escapeXml([...name][0] ?? '会')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${INK[i]}"/>
<text x="48" y="62" text-anchor="middle" font-size="40" fill="#fff" ${FONT}>${first}</text>
</svg>`
}

export function advertPicture(title: string, line: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#43a047"/><stop offset="1" stop-color="#c0ca33"/></linearGradient></defs>
<rect width="1280" height="720" fill="url(#g)"/>
<text x="640" y="330" text-anchor="middle" font-size="96" fill="#fff" ${FONT}>${escapeXml(title)}</text>
<text x="640" y="450" text-anchor="middle" font-size="48" fill="#f1f8e9" ${FONT}>${escapeXml(line)}</text>
</svg>`
}
