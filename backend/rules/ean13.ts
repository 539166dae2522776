/** EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs 12 digits, got "${first12}"`)
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  // The outer remainder turns 10 into 0: a sum of 85 gives 5, a sum of 90 gives 0.
  return (10 - (sum % 10)) % 10
}

export function ean13(first12: string): string {
  return first12 + String(ean13CheckDigit(first12))
}

export function isValidEan13(code: string): boolean {
  // The pattern runs first, so malformed codes return false instead of throwing.
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12])
}
