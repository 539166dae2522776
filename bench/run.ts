import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** A benchmark module: `run()` gives one or more tables. */
export interface BenchTable {
  title: string
  rows: Record<string, string | number>[]
  /** The table's figures that have a target; the run ends with all of them in one table. */
  targets?: TargetFigure[]
}

/** A measured figure and the most it may be (every target here is an upper bound: time or a ratio). */
export interface TargetFigure {
  figure: string
  value: number
  atMost: number
}

export const meets = (f: TargetFigure): boolean => f.value <= f.atMost

/** The closing table: every figure with a target, from every bench that ran, beside its target. */
export function targetsTable(figures: { bench: string; figure: TargetFigure }[], failed: string[] = []): BenchTable {
  const met = figures.filter((f) => meets(f.figure)).length
  const missing = failed.length > 0 ? `; not measured, as they failed: ${failed.join(', ')}` : ''
  return {
    title: `Every figure beside its target (${met} of ${figures.length} met${missing})`,
    rows: figures.map(({ bench, figure: f }) => ({ bench, figure: f.figure, value: Number(f.value.toFixed(2)), target: `≤ ${f.atMost}`, met: meets(f) ? 'yes' : 'NO' })),
  }
}

type BenchModule = { run: () => Promise<BenchTable[]> }

/** Display width: CJK characters take two columns in a terminal. */
function width(s: string): number {
  let w = 0
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return w
}

export function formatTable(table: BenchTable): string {
  const columns = [...new Set(table.rows.flatMap((r) => Object.keys(r)))]
  const cells = table.rows.map((r) => columns.map((c) => String(r[c] ?? '')))
  const widths = columns.map((c, i) => Math.max(width(c), ...cells.map((row) => width(row[i] ?? ''))))
  const pad = (s: string, i: number, right: boolean) => {
    const gap = ' '.repeat((widths[i] ?? 0) - width(s))
    return right ? gap + s : s + gap
  }
  const numeric = columns.map((_, i) => cells.every((row) => /^-?[\d.,]+$/.test(row[i] ?? '')))
  const line = (row: string[]) => `| ${row.map((s, i) => pad(s, i, numeric[i] ?? false)).join(' | ')} |`
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`
  return [`## ${table.title}`, '', line(columns), rule, ...cells.map(line)].join('\n')
}

async function main(): Promise<void> {
  const dir = fileURLToPath(new URL('.', import.meta.url))
  const only = process.argv[2]
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort()
  const failed: string[] = []
  const figures: { bench: string; figure: TargetFigure }[] = []
  for (const file of files) {
    const started = Date.now()
    try {
      const mod = (await import(pathToFileURL(dir + file).href)) as BenchModule
      for (const table of await mod.run()) {
        console.log(`${formatTable(table)}\n`)
        for (const figure of table.targets ?? []) figures.push({ bench: file.replace(/\.bench\.ts$/, ''), figure })
      }
      console.log(`(${file}: ${((Date.now() - started) / 1000).toFixed(1)} s)\n`)
    } catch (err) {
      failed.push(file.replace(/\.bench\.ts$/, ''))
      console.error(`${file} failed: ${(err as Error).stack ?? String(err)}`)
    }
  }
  if (figures.length > 0 || failed.length > 0) console.log(`${formatTable(targetsTable(figures, failed))}\n`)
  if (failed.length > 0) process.exitCode = 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
