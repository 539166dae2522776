/*
 * Follows template fields and an order record through `fillReceiptFields` and `CreatePrintHtml`,
 * then parses the HTML and compares what a reader of the receipt would see. Some tests skip the
 * filling step and render fields directly, to check the markup as an exact string. The second
 * group calls the value helpers on their own, for amounts, member fields, goods lists and the
 * system template. Nothing here needs a server or a store, as the shop, cashier and time come from
 * a fixed context.
 */
import { describe, expect, it } from 'vitest'
import { CreatePrintHtml, paperWidthMm } from './CreatePrintHtml'
import { FONT_STACK } from '@/styles/fonts'
import { GetSystemReceiptTpl } from './GetSystemReceiptTpl'
import { amountText, buildGoodsRows, fillReceiptFields } from './fillReceipt'
import type { ReceiptContext, ReceiptField, ReceiptOrderRecord } from '@/model'

/**
 * Months count from 0, so 11 is December. The parts are local time, so the expected text is the
 * same in any time zone.
 */
const ctx: ReceiptContext = { storeName: '鲜果铺', cashierName: '李四', now: new Date(2026, 11, 22, 9, 5, 7) }
/**
 * The red style is a marker: field styles belong to the editor's preview and must not turn up in
 * the output.
 */
const field = (kind: string, label = ''): ReceiptField => ({ label, field: kind, value: '', style: 'color:red' })

function render(fields: ReceiptField[], record: ReceiptOrderRecord, paper = '58', c: ReceiptContext = ctx) {
  const html = CreatePrintHtml(fillReceiptFields(fields, record, c), paper, true)
  return { html, doc: new DOMParser().parseFromString(html, 'text/html') }
}
const block = (doc: Document) => doc.querySelector('body > div.receipt')!
/**
 * Only direct children are listed, so a goods table counts as one entry, and a rule or line break
 * shows as a tag with no text.
 */
const lines = (doc: Document) => [...block(doc).children].map((el) => `${el.tagName.toLowerCase()}:${el.textContent ?? ''}`)

/**
 * The first item has an empty `sku_name` and prints its `name`; the second has both, and
 * `sku_name` wins.
 */
const twoGoods = JSON.stringify([
  { sku_name: '', name: '矿泉水', quantity: 1, unit: '个', price: 10 },
  { sku_name: '五花肉', name: '猪肉', quantity: 2, unit: 'kg', price: 20 },
])

describe('receipt rendering', () => {
  it('prints store name, dashed rule, empty line and the order number in template order', () => {
    const { doc } = render([field('storeName', '门店'), field('splitLine'), field('blankLine'), field('orderNo', '订单号')],
      { out_trade_no: 'S01-20261222-007' })
    expect(lines(doc)).toEqual(['p:鲜果铺', 'hr:', 'br:', 'p:订单号：S01-20261222-007'])
    // The gap in the pattern skips the `<br>`, which has no style to check.
    const [store, rule, , orderNo] = [...block(doc).children] as HTMLElement[]
    expect(store!.getAttribute('style')).toContain('text-align:center')
    expect(store!.getAttribute('style')).toContain('font-weight:bold')
    expect(rule!.getAttribute('style')).toContain('dashed #000')
    expect(orderNo!.getAttribute('style')).toContain('text-align:left')
  })

  it('prints a cash payment of 100 for 86.5 with the system captions, and change 0 when absent', () => {
    // The ￥ sign depends on the field: subtotal, discount and received carry it, while receivable
    // and change print the bare number. A discount of 0 still prints, as ￥0.
    const record = { total_fee: 86.5, receivable_amount: 86.5, discount_amount: 0, receive_amount: 100, change_amount: 13.5 }
    const { doc } = render(GetSystemReceiptTpl(), record)
    const text = lines(doc)
    expect(text).toContain('p:实收：￥100')
    expect(text).toContain('p:找零：13.5')
    expect(text).toContain('p:订单小计：￥86.5')
    expect(text).toContain('p:应收：86.5')
    expect(text).toContain('p:优惠：￥0')
    // Without `change_amount` the line is kept and shows 0 instead of staying blank.
    const scan = render([field('changeAmount', '找零')], { receive_amount: 86.5 })
    expect(lines(scan.doc)).toEqual(['p:找零：0'])
  })

  it('prints goods rows as price × quantity, with the name when sku_name is empty', () => {
    const { doc } = render([field('goodsList', '商品列表')], { goods_detail: twoGoods })
    const rows = [...doc.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))
    // The row total is calculated, 2 × 20 = 40, and always has two decimals, while the unit price
    // stays as the record has it.
    expect(rows).toEqual([
      ['商品', '单价', '数量', '小计'],
      ['矿泉水', '￥10/个', 'x1个', '￥10.00'],
      ['五花肉', '￥20/kg', 'x2kg', '￥40.00'],
    ])
    const nameCell = doc.querySelector('tbody td')!.getAttribute('style')!
    expect(nameCell).toContain('word-break:break-all')
    expect(nameCell).not.toContain('ellipsis')
    // The break point sits right before the slash, so a narrow column can move the unit down but
    // not split the amount. `textContent` above does not show it.
    expect(doc.querySelector('tbody td:nth-child(2)')!.innerHTML).toBe('￥10<wbr>/个')
  })

  it('prints a goods name holding HTML as text', () => {
    const detail = JSON.stringify([{ name: '<img src=x onerror=alert(1)><b>桃</b>', quantity: 1, unit: '<i>个</i>', price: 1 }])
    // Markup is placed in the goods name, the unit, the caption and the order number, since each
    // of them is escaped at a different spot.
    const { html, doc } = render([field('goodsList'), field('orderNo', '订单<script>')], { goods_detail: detail, out_trade_no: '"><svg onload=x>' })
    expect(doc.querySelector('img, b, i, svg, script')).toBeNull()
    expect(doc.querySelector('tbody td')!.textContent).toBe('<img src=x onerror=alert(1)><b>桃</b>')
    expect(lines(doc)[1]).toBe('p:订单<script>："><svg onload=x>')
    expect(html).not.toContain('<b>')
  })

  it('prints the current local time when the record has no payTime, and the fallbacks for missing user data', () => {
    // An empty record and a context holding only the time, so each of the four fields has to use
    // its fallback.
    const { doc } = render([field('orderTime', '订单时间'), field('storeName'), field('chiserName', '收银员'), field('orderNo', '订单号')],
      {}, '58', { now: ctx.now })
    expect(lines(doc)).toEqual(['p:订单时间：2026/12/22 09:05:07', 'p:无店铺名称', 'p:收银员：无操作员', 'p:订单号：无订单号'])
  })

  // `parseFloat` stops at the first character that is not part of a number, so the third text
  // yields 58 and the rest of it never reaches the style sheet. An empty text gives no number and
  // falls back to 80.
  it.each([['80', '80mm'], ['58', '58mm'], ['58mm;}</style><script>', '58mm'], ['', '80mm']])(
    'paper %j gives a %s page and body', (paper, width) => {
      const { doc } = render([field('blankLine')], {}, paper)
      const css = doc.querySelector('style')!.textContent!
      expect(css).toContain(`body{width:${width};margin:0;padding:0 3mm 0 0;box-sizing:border-box;color:#000;background:#fff;`)
      expect(css).toContain('@page{margin:0;}')
      // The screens' one sans-serif stack, with no serif (Song) face in it.
      expect(css).toContain(`font-family:${FONT_STACK} !important;`)
      // The lookbehind accepts `sans-serif` but refuses a bare `serif`.
      expect(css).not.toMatch(/SimSun|(?<!sans-)serif/)
      expect(doc.querySelector('script')).toBeNull()
      expect(doc.querySelector('meta[charset="UTF-8"]')).not.toBeNull()
      expect(doc.title).toBe('')
    })

  it("prints the shop's own lines escaped, centred, as they are", () => {
    // The value is set by hand because `fillReceiptFields` is not involved; a text line prints
    // without caption or colon.
    const html = CreatePrintHtml([{ ...field('textLine'), value: '谢谢惠顾 <b>欢迎再来</b>' }], '58', false)
    expect(html).toContain('<p style="text-align:center;overflow-wrap:anywhere;">谢谢惠顾 &lt;b&gt;欢迎再来&lt;/b&gt;</p>')
  })

  it('without the document flag gives the receipt block alone, and ignores unknown kinds and field styles', () => {
    const html = CreatePrintHtml([field('mystery', 'x'), field('blankLine')], '58', false)
    // An exact match proves both points at once: the unknown kind adds nothing, not even its
    // label, and `color:red` is gone.
    expect(html).toBe('<div class="receipt" style="font-size:11px;line-height:12px;color:#000;background:#fff;"><br></div>')
  })
})

describe('field values', () => {
  // 50 − 49.7 comes out slightly below 0.3 in binary and is rounded to cents. The text 8.80 keeps
  // its last zero because texts are not converted.
  it.each<[unknown, string]>([[undefined, '0'], ['', '0'], [0, '0'], [12.5, '12.5'], [100, '100'], [50 - 49.7, '0.3'], ['8.80', '8.80']])(
    'amount %j prints %s', (v, text) => {
      expect(amountText(v)).toBe(text)
    })

  it('takes the member fields from the template and leaves the template untouched', () => {
    const tpl = [{ label: '会员', field: 'memberName', value: '王五', style: '' }, { label: '余额', field: 'cardBalance', value: '', style: '' }]
    // An empty card balance prints as 0, but that 0 goes into a copy of the field, so the template
    // keeps its empty value.
    expect(fillReceiptFields(tpl, {}, ctx).map((f) => f.value)).toEqual(['王五', '0'])
    expect(tpl[1]!.value).toBe('')
  })

  it('has no rows without goods_detail and refuses one that is not a list', () => {
    expect(buildGoodsRows(undefined)).toEqual([])
    // The first text fails while parsing, the second is valid JSON but no list.
    // `TicketPrint.Print` catches either error and prints nothing.
    expect(() => buildGoodsRows('{not json')).toThrow()
    expect(() => buildGoodsRows('{"a":1}')).toThrow()
  })

  it('hands out a fresh system template each time', () => {
    const a = GetSystemReceiptTpl()
    // Changing the first copy must not show in the next one, as it would if both calls shared the
    // same field objects.
    a[0]!.value = 'changed'
    expect(GetSystemReceiptTpl()[0]!.value).toBe('测试门店1')
    // The order counts, because fields print in template order; the two rules enclose the goods
    // list.
    expect(a.map((f) => f.field)).toEqual(['storeName', 'orderNo', 'chiserName', 'orderTime', 'splitLine', 'goodsList', 'splitLine',
      'totalAmount', 'discountAmount', 'receivableAmount', 'receiveAmount', 'changeAmount'])
    expect(paperWidthMm('80')).toBe(80)
  })
})
