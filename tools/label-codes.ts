/**
 * Label generator: prints the codes a label scale would print for the demo
 * shop's weighed goods, and writes their EAN-13 images as PNG, so the cashier
 * screen's label-code path can be tried with a real scanner or an image.
 *
 *   npx tsx tools/label-codes.ts [--weight 0.500] [--amount 12.80] [--png DIR]
 *       [--flag 2] [--length 13] [--goods-length 5] [--value weight|amount] [--decimals 3]
 *
 * The rule defaults to the demo shop's (13 digits, flag "2", five-digit goods
 * number, weight in grams). With --value amount the code carries --amount
 * (default: the price of --weight). 18-digit codes are printed but get no image:
 * EAN-13 holds thirteen digits.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { GOODS, demoGoodsNo } from '../backend/seed/seed.ts'
import { encodeLabelCode, flagPrefixes, type LabelRule } from '../src/utils/labelBarcode.ts'

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''))
const G = R.map((p) => [...p].reverse().join(''))
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLG', 'LGLGGL', 'LGLGLG', 'LGGLGL']

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`EAN-13 needs 13 digits, got "${code}"`)
  const d = [...code].map(Number)
  const parity = PARITY[d[0] as number] as string
  let out = '101'
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? L : G)[d[i] as number]
  out += '01010'
  for (let i = 7; i <= 12; i++) out += R[d[i] as number]
  return out + '101'
}

/** A PNG of the symbol: `scale` pixels a module, a quiet zone of eleven modules each side. */
export function ean13Png(code: string, scale = 3, height = 80): Buffer {
  const modules = ean13Modules(code)
  const quiet = 11
  const width = (modules.length + 2 * quiet) * scale
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const m = Math.floor(x / scale) - quiet
      const bar = m >= 0 && m < modules.length && modules[m] === '1'
      const i = (y * width + x) * 4
      png.data[i] = png.data[i + 1] = png.data[i + 2] = bar ? 0 : 255
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

export interface LabelCode {
  name: string
  goodsNo: string
  price: number
  /** kg, three decimals */
  weight: string
  amount: string
  code: string
}

/** One code per weighed demo goods: the weight, its price, and the code that carries one of them. */
export function demoLabelCodes(rule: LabelRule, o: { weightKg: number; amountYuan?: number }): LabelCode[] {
  const flag = flagPrefixes(String(rule.barcode_flag ?? '2'))[0] ?? '2'
  const isAmount = String(rule.barcode_value ?? '1') === '2'
  const decimals = Number(rule.barcode_decimals ?? (isAmount ? 2 : 3))
  const out: LabelCode[] = []
  GOODS.forEach((g, i) => {
    if (g.kind !== 'weigh') return
    const goodsNo = demoGoodsNo(g, i + 1)
    const grams = Math.round(o.weightKg * 1000)
    const fen = o.amountYuan !== undefined ? Math.round(o.amountYuan * 100) : Math.round((g.price * 100 * grams) / 1000)
    const value = isAmount ? fen / 10 ** (2 - decimals) : grams / 10 ** (3 - decimals)
    out.push({
      name: g.name, goodsNo, price: g.price,
      weight: isAmount ? (fen / (g.price * 100)).toFixed(3) : (grams / 1000).toFixed(3),
      amount: (fen / 100).toFixed(2),
      code: encodeLabelCode(rule, flag, goodsNo, value),
    })
  })
  return out
}

function parseArgs(argv: string[]) {
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i] ?? ''
    const value = argv[i + 1]
    if (!key.startsWith('--') || value === undefined) throw new Error(`usage: see the top of tools/label-codes.ts (at "${key}")`)
    flags.set(key.slice(2), value)
  }
  const known = ['weight', 'amount', 'png', 'flag', 'length', 'goods-length', 'value', 'decimals']
  for (const k of flags.keys()) if (!known.includes(k)) throw new Error(`unknown option --${k}`)
  const value = flags.get('value') ?? 'weight'
  if (value !== 'weight' && value !== 'amount') throw new Error('--value is weight or amount')
  const rule: LabelRule = {
    barcode_status: '1',
    barcode_flag: flags.get('flag') ?? '2',
    barcode_length: flags.get('length') === '18' ? '18' : '13',
    barcode_goods_length: flags.get('goods-length') === '6' ? '6' : '5',
    barcode_value: value === 'amount' ? '2' : '1',
    barcode_decimals: (flags.get('decimals') ?? (value === 'amount' ? '2' : '3')) as LabelRule['barcode_decimals'],
    barcode_check: '1',
  }
  const weightKg = Number(flags.get('weight') ?? '0.5')
  const amountText = flags.get('amount')
  if (!(weightKg > 0)) throw new Error('--weight must be above 0')
  if (amountText !== undefined && !(Number(amountText) > 0)) throw new Error('--amount must be above 0')
  return { rule, weightKg, amountYuan: amountText === undefined ? undefined : Number(amountText), pngDir: flags.get('png') }
}

function main() {
  const { rule, weightKg, amountYuan, pngDir } = parseArgs(process.argv.slice(2))
  const codes = demoLabelCodes(rule, { weightKg, ...(amountYuan !== undefined ? { amountYuan } : {}) })
  if (pngDir) mkdirSync(pngDir, { recursive: true })
  for (const c of codes) {
    console.log(`${c.code}  ${c.goodsNo}  ${c.name}  ¥${c.price.toFixed(2)}/kg  ${c.weight} kg  ¥${c.amount}`)
    if (pngDir && c.code.length === 13) writeFileSync(join(pngDir, `${c.goodsNo}-${c.code}.png`), ean13Png(c.code))
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main()
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
