import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { defaultCupsPrinter } from './cups.ts'
import type { HostSettings } from './settings.ts'

export type PrinterRoute =
  | { mode: 'cups'; queue: string }
  | { mode: 'raw'; target: string }
  | { mode: 'spool' }

/** USB printer-class devices (the kernel's usblp: /dev/usb/lp0, …), first one first. */
export async function usbPrinters(dir = '/dev/usb'): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[])
  return names.filter((n) => /^lp\d+$/.test(n)).sort((a, b) => Number(a.slice(2)) - Number(b.slice(2))).map((n) => join(dir, n))
}

/**
 * Where receipts go when the settings leave it open: the system's default
 * CUPS printer, else a raw receipt printer on USB, else (only then) the spool folder.
 */
export async function detectPrinterRoute(options: { env?: NodeJS.ProcessEnv; usbDir?: string } = {}): Promise<PrinterRoute> {
  const queue = await defaultCupsPrinter(options.env)
  if (queue) return { mode: 'cups', queue }
  const [usb] = await usbPrinters(options.usbDir)
  if (usb) return { mode: 'raw', target: usb }
  return { mode: 'spool' }
}

export function spoolDir(s: HostSettings): string {
  return s.printer.spoolDir || join(s.dataDir, 'spool')
}

/** One line for the start-up output and the log: where this terminal's receipts go. */
export function describePrinter(s: HostSettings, detected: boolean): string {
  const how = detected ? 'found at start' : 'set in the settings'
  if (s.printer.mode === 'cups') return `receipts: CUPS printer ${s.printer.cupsPrinter || '(system default)'} (${how})`
  if (s.printer.mode === 'raw') return `receipts: ESC/POS printer ${s.printer.target} (${how})`
  return detected
    ? `receipts: no printer found (no default CUPS printer, no USB printer); receipts are saved as PDF files in ${spoolDir(s)}`
    : `receipts: saved as PDF files in ${spoolDir(s)} (set in the settings)`
}

/**
 * Fills in printer.mode "auto" from what the machine has. Returns whether it
 * did, so the start-up output can say the route was found, not chosen.
 */
export async function resolvePrinterMode(s: HostSettings, options: { env?: NodeJS.ProcessEnv; usbDir?: string } = {}): Promise<boolean> {
  if (s.printer.mode !== 'auto') return false
  // A queue or a link named in the settings says enough by itself.
  if (s.printer.cupsPrinter) {
    s.printer.mode = 'cups'
    return false
  }
  if (s.printer.target) {
    s.printer.mode = 'raw'
    return false
  }
  const route = await detectPrinterRoute(options)
  s.printer.mode = route.mode
  if (route.mode === 'cups') s.printer.cupsPrinter = route.queue
  if (route.mode === 'raw') s.printer.target = route.target
  return true
}
