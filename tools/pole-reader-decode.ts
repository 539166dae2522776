/**
 * Turns the bytes the terminal sends to a pole display back into readable
 * lines: 0C clears the display, ESC s n lights indicator n (1 unit price,
 * 2 total, 4 change), printable characters are the shown text.
 */
const INDICATORS: Record<string, string> = { '1': '单价', '2': '总计', '3': '收款', '4': '找零' }

export function createPoleDecoder(onLine: (line: string) => void) {
  let indicator = ''
  let text = ''
  let cleared = false
  let pendingEsc: number[] = []

  const flush = () => {
    if (!cleared && !indicator && !text) return
    const label = indicator ? (INDICATORS[indicator] ?? `指示灯${indicator}`) : ''
    if (label) onLine(`${label}: ${text}`)
    else if (text) onLine(text)
    else onLine('(清屏)')
    indicator = ''
    text = ''
    cleared = false
  }

  const hex = (b: number) => `<${b.toString(16).padStart(2, '0')}>`

  return {
    push(bytes: Uint8Array) {
      for (const b of bytes) {
        if (pendingEsc.length > 0) {
          pendingEsc.push(b)
          if (pendingEsc.length === 3) {
            const [, cmd, arg] = pendingEsc as [number, number, number]
            if (cmd === 0x73) indicator = String.fromCharCode(arg)
            else text += pendingEsc.map(hex).join('')
            pendingEsc = []
          }
          continue
        }
        if (b === 0x0c) {
          flush()
          cleared = true
        } else if (b === 0x1b) {
          pendingEsc = [b]
        } else if (b >= 0x20 && b < 0x7f) {
          text += String.fromCharCode(b)
        } else {
          text += hex(b)
        }
      }
    },
    /** Ends the current message; the reader calls it when the line has gone quiet. */
    flush,
  }
}
