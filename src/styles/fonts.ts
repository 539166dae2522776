/**
 * The terminal's one font stack: every screen, the customer window and the
 * receipts. Chinese UI faces first, so Chinese text and the figures beside it
 * come from one face; every one of them is a sans-serif (a Song face such as
 * SimSun would bring back the serif look). WenQuanYi Micro Hei is the face
 * the README installs on Debian; the generic sans-serif is the last resort.
 */
export const FONT_STACK = [
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"WenQuanYi Micro Hei"',
  'sans-serif',
].join(', ')

/**
 * Element Plus draws its widgets in --el-font-family and the global style
 * sheet sets the page in it too, so setting it on the root element changes
 * both at once.
 */
export function applyFontStack(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--el-font-family', FONT_STACK)
}
