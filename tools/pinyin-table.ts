/**
 * Generates src/views/components/pinyinTable.ts, the candidate table of the
 * on-screen keyboard's Chinese mode: for every syllable of
 * src/views/components/pinyinSyllables.ts, the simplified characters read that
 * way, most frequently used first.
 *
 *   npx tsx tools/pinyin-table.ts [--unihan DIR] [--check]
 *
 * Sources (see tools/README.md for their licences):
 * - readings: pinyin-pro (MIT), every reading of each character;
 * - which characters: levels 1 and 2 of the Table of General Standard Chinese
 *   Characters (2013) as indexed by the Unicode Unihan database (field kTGH),
 *   plus GB 2312 (field kGB0): both are simplified sets, so traditional and
 *   variant forms never appear;
 * - order: the reading-by-reading counts of the Unihan field kHanyuPinlu, then
 *   readings the corpus never saw for a character it knows go last, then the
 *   standard table's level, Unihan's kFrequency and the standard table's own order.
 * Unihan is read from Debian's unicode-data package (/usr/share/unicode) unless
 * --unihan names another folder holding Unihan_*.txt (plain or .bz2).
 *
 * --check regenerates in memory and fails when the committed table differs.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'
import { PINYIN_SYLLABLES } from '../src/views/components/pinyinSyllables.ts'

const OUT = fileURLToPath(new URL('../src/views/components/pinyinTable.ts', import.meta.url))

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

function readUnihan(dir: string, name: string): string {
  const plain = join(dir, `Unihan_${name}.txt`)
  if (existsSync(plain)) return readFileSync(plain, 'utf8')
  const packed = plain + '.bz2'
  if (existsSync(packed)) return execFileSync('bzcat', [packed], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 })
  throw new Error(`Unihan_${name}.txt not found in ${dir} (install Debian's unicode-data or pass --unihan DIR)`)
}

/** field name → (character → value) for the fields asked for. */
function unihanFields(text: string, fields: readonly string[]): Map<string, Map<string, string>> {
  const out = new Map(fields.map((f) => [f, new Map<string, string>()]))
  for (const line of text.split('\n')) {
    if (!line.startsWith('U+')) continue
    const [code, field, value] = line.split('\t')
    const target = field ? out.get(field) : undefined
    if (!code || !target || value === undefined) continue
    target.set(String.fromCodePoint(parseInt(code.slice(2), 16)), value.trim())
  }
  return out
}

/**
 * A tone-marked reading as the keyboard types it: no tones, ü as v. The table
 * has no "ng", "m" or "ê" rows; the interjections read that way (嗯, 欸) are
 * typed as n and e, as on common input methods.
 */
export function toKeyboardSyllable(reading: string): string {
  const plain = reading
    .toLowerCase()
    .normalize('NFD')
    // ü decomposes to u + diaeresis; the diaeresis must become v before the tone marks go.
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '')
  if (plain === 'ng') return 'n'
  if (plain === 'e' || plain.startsWith('ê')) return 'e'
  return plain.replace(/ê/g, 'e')
}

interface CharInfo {
  char: string
  /** Position in the standard table (levels 1–3500, 3501–6500); 10000 + GB 2312 code for the others. */
  tghIndex: number
  /** Unihan kFrequency 1 (most used) .. 5; 6 when absent. */
  frequencyClass: number
  /** Corpus counts by keyboard syllable. */
  counts: Map<string, number>
}

function tghLevel(index: number): number {
  return index <= 3500 ? 1 : index <= 6500 ? 2 : 3
}

/** The corpus knows the character but never met it read this way: an archaic or rare reading. */
function rareReading(info: CharInfo, syl: string): number {
  return info.counts.size > 0 && !info.counts.get(syl) ? 1 : 0
}

export function buildTable(unihanDir: string): Record<string, string> {
  const other = unihanFields(readUnihan(unihanDir, 'OtherMappings'), ['kTGH', 'kGB0'])
  const readings = unihanFields(readUnihan(unihanDir, 'Readings'), ['kHanyuPinlu'])
  const dictLike = unihanFields(readUnihan(unihanDir, 'DictionaryLikeData'), ['kFrequency'])
  const tgh = other.get('kTGH')!
  const gb2312 = other.get('kGB0')!
  const pinlu = readings.get('kHanyuPinlu')!
  const freq = dictLike.get('kFrequency')!

  const wanted = new Set(PINYIN_SYLLABLES)
  const bySyllable = new Map<string, CharInfo[]>(PINYIN_SYLLABLES.map((s) => [s, []]))

  // Levels 1 and 2 of the standard table are the characters of general use (level 3
  // holds names and technical terms, many outside the terminal's fonts). GB 2312, the
  // simplified set every input method has carried, adds the few everyday forms the
  // standard table left out (诶 for ei).
  const candidates = new Map<string, number>()
  for (const [char, value] of tgh) {
    const m = /^2013:(\d+)/.exec(value)
    if (m && Number(m[1]) <= 6500) candidates.set(char, Number(m[1]))
  }
  for (const [char, code] of gb2312) {
    if (!candidates.has(char)) candidates.set(char, 10000 + Number(code))
  }

  for (const [char, tghIndex] of candidates) {
    // Characters beyond the basic plane are missing from the terminal's fonts and would show as boxes.
    if (char.codePointAt(0)! > 0xffff) continue
    const counts = new Map<string, number>()
    for (const part of (pinlu.get(char) ?? '').split(/\s+/)) {
      const pm = /^(.+)\((\d+)\)$/.exec(part)
      if (!pm) continue
      const syl = toKeyboardSyllable(pm[1]!)
      counts.set(syl, (counts.get(syl) ?? 0) + Number(pm[2]))
    }
    const info: CharInfo = {
      char,
      tghIndex,
      frequencyClass: Number(freq.get(char) ?? 6),
      counts,
    }
    const syllables = new Set(
      pinyin(char, { multiple: true, type: 'array', toneType: 'symbol' }).map(toKeyboardSyllable),
    )
    for (const syl of syllables) if (wanted.has(syl)) bySyllable.get(syl)!.push(info)
  }

  const table: Record<string, string> = {}
  for (const syl of PINYIN_SYLLABLES) {
    const list = bySyllable.get(syl)!
    list.sort((a, b) =>
      (b.counts.get(syl) ?? 0) - (a.counts.get(syl) ?? 0)
      || rareReading(a, syl) - rareReading(b, syl)
      || tghLevel(a.tghIndex) - tghLevel(b.tghIndex)
      || a.frequencyClass - b.frequencyClass
      || a.tghIndex - b.tghIndex)
    table[syl] = list.map((c) => c.char).join(' ')
  }
  return table
}

export function renderModule(table: Record<string, string>): string {
  const rows = Object.entries(table).map(([syl, chars]) => `  ${/^[a-z]+$/.test(syl) ? syl : `'${syl}'`}: '${chars}',`)
  return `// Generated by tools/pinyin-table.ts: do not edit by hand; run \`npx tsx tools/pinyin-table.ts\`.
//
// Characters: levels 1-2 of the Table of General Standard Chinese Characters (2013)
// and GB 2312, as indexed by the Unicode Unihan database (kTGH, kGB0). Readings: pinyin-pro (MIT License,
// Copyright (c) 2022-present zh-lx). Order: Unihan kHanyuPinlu reading counts,
// then kFrequency. This file is modified and derived from Unicode Data Files:
// Copyright (c) 1991-2022 Unicode, Inc. Distributed under the Terms of Use in
// https://www.unicode.org/copyright.html (Unicode License); see tools/README.md.

/** Pinyin syllable (lower case, v for ü) → single characters separated by blanks, most used first. */
export const PINYIN_TABLE: Readonly<Record<string, string>> = {
${rows.join('\n')}
}
`
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) {
  const dir = argValue('--unihan') ?? '/usr/share/unicode'
  const table = buildTable(dir)
  const empty = Object.entries(table).filter(([, chars]) => chars === '').map(([s]) => s)
  if (empty.length) throw new Error(`no characters for: ${empty.join(', ')}`)
  const text = renderModule(table)
  if (process.argv.includes('--check')) {
    if (readFileSync(OUT, 'utf8') !== text) {
      console.error('pinyinTable.ts is out of date: run npx tsx tools/pinyin-table.ts')
      process.exit(1)
    }
    console.log('pinyinTable.ts is up to date')
  } else {
    writeFileSync(OUT, text)
    const total = Object.values(table).reduce((n, chars) => n + chars.split(' ').length, 0)
    console.log(`wrote ${OUT}: ${PINYIN_SYLLABLES.length} syllables, ${total} candidates`)
  }
}
