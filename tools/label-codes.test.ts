/*
 * Checks the label generator from both ends: codes it prints are fed to the decoder in src/utils,
 * which must give back the same goods number and weight or amount. The bar pattern is then checked
 * as a string of modules, and the PNG by reading its pixels back into such a string. The last test
 * runs the tool as a child process, so option parsing, printed lines and image files are covered
 * together.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { decodeLabelCode, type LabelRule } from '../src/utils/labelBarcode.ts'
import { demoLabelCodes, ean13Modules, ean13Png } from './label-codes.ts'

const DEMO: LabelRule = {
  barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
  barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
}

describe('label generator', () => {
  it('prints codes of the demo rule that decode to each weighed goods and its weight', () => {
    const codes = demoLabelCodes(DEMO, { weightKg: 1.235 })
    // Guards the loop below, which would pass on an empty list.
    expect(codes.length).toBeGreaterThan(5)
    // 1235 g at 9.80 per kg is 1210.3 fen, rounded to 1210 and printed as 12.10.
    expect(codes[0]).toMatchObject({ name: '红富士苹果', goodsNo: '00001', weight: '1.235', amount: '12.10' })
    for (const c of codes) expect(decodeLabelCode(DEMO, c.code)).toEqual({ kind: 'weight', goodsNo: c.goodsNo, weight: '1.235' })
  })

  it('prints amount codes, 18 digits too', () => {
    const rule: LabelRule = { ...DEMO, barcode_length: '18', barcode_flag: '20-29', barcode_value: '2', barcode_decimals: '2' }
    // A given amount replaces the price of the weight, so 15.8 yuan becomes 1580 fen whatever
    // weightKg is.
    const [first] = demoLabelCodes(rule, { weightKg: 1, amountYuan: 15.8 })
    expect(first?.code).toMatch(/^20\d{16}$/)
    expect(decodeLabelCode(rule, first?.code ?? '')).toEqual({ kind: 'amount', goodsNo: '00001', amountFen: 1580 })
  })

  it('draws the EAN-13 symbol: guards, 95 modules, one column of pixels per module and scale', () => {
    const code = '2000010012350'
    const modules = ean13Modules(code)
    expect(modules).toHaveLength(95)
    expect([modules.slice(0, 3), modules.slice(45, 50), modules.slice(92)]).toEqual(['101', '01010', '101'])
    // Every digit is seven modules of two bars and two spaces.
    const digits = [...modules.slice(3, 45).match(/.{7}/g)!, ...modules.slice(50, 92).match(/.{7}/g)!]
    for (const d of digits) expect(d.match(/1+/g)).toHaveLength(2)
    const png = PNG.sync.read(ean13Png(code, 2, 10))
    expect([png.width, png.height]).toEqual([(95 + 22) * 2, 10])
    // Samples the top left pixel of each module, past the eleven quiet ones; four bytes a pixel,
    // and red 0 means a bar.
    const row = Array.from({ length: 95 }, (_, m) => (png.data[((11 + m) * 2) * 4] === 0 ? '1' : '0')).join('')
    expect(row).toBe(modules)
  })

  it('writes one PNG per code from the command line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'label-codes-'))
    try {
      // The script path is relative, so the tests must run from the repository root.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'tools/label-codes.ts', '--weight', '0.5', '--png', dir], { encoding: 'utf8' })
      const lines = out.trim().split('\n')
      expect(lines[0]).toMatch(/^2000010005\d{3} {2}00001 {2}红富士苹果 {2}¥9\.80\/kg {2}0\.500 kg {2}¥4\.90$/)
      const files = readdirSync(dir)
      expect(files).toHaveLength(lines.length)
      expect(PNG.sync.read(readFileSync(join(dir, files[0] ?? ''))).width).toBe(117 * 3)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
