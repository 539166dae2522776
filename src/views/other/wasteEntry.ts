/**
 * The waste form's own rules: what a typed quantity may be (kilograms to the
 * gram on weighed goods, a whole count otherwise) and one request id per
 * opened form, so a double press or a retry books once.
 */
export function wasteQuantityError(text: string, weighed: boolean): string {
  const t = text.trim()
  if (t === '') return '请输入报损数量'
  if (weighed ? !/^\d{1,6}(\.\d{1,3})?$/.test(t) : !/^\d{1,6}$/.test(t)) return weighed ? '重量最多三位小数（单位 kg）' : '数量必须是整数'
  if (Number(t) <= 0) return '数量必须大于0'
  return ''
}

export function wasteRequestId(fill: (b: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(12)
  fill(bytes)
  return `waste-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}
