/** Yuan as the office shows it: "¥9.80". The server's numbers are whole fen already. */
export function yuan(value: number): string {
  return `¥${value.toFixed(2)}`
}
