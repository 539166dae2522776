/*
 * Fills an empty database with the demo shop, from the merchant and its stores down to one
 * finished shift of the day before. seedIfEmpty takes the decision and runs everything in one
 * transaction; the rest builds on ids returned by earlier inserts, so the order of the steps
 * matters. Stores come before accounts and terminals, categories and units before goods, and goods
 * and members before the sales that refer to them. The tables at the top are written in yuan and
 * whole units, while the database gets integer fen and thousandths of a unit.
 */
import { systemReceiptTemplate } from '../../shared/receipt.ts'
import type { Context } from '../context.ts'
import { hashPassword } from '../rules/crypto.ts'
import { ean13 } from '../rules/ean13.ts'
import { advertPicture, avatarPicture, goodsPicture } from './pictures.ts'
import type { Repos } from '../repos/index.ts'
import type { SqlValue } from '../storage/database.ts'
import { RIGHTS } from '../rules/rights.ts'
import { PAY_FROM, PAY_TYPE, STATUS } from '../repos/orders.ts'
import { initialsOf } from '../routes/goods.ts'

/**
 * The kind decides the flags of the goods row: weigh gives type 2, multi sets useAttr and is sold
 * through its skus, nocode sets isNoCode, and limited sets isEstimate with a small stock. Only
 * count and limited goods get a barcode.
 */
type Kind = 'count' | 'weigh' | 'multi' | 'nocode' | 'limited'

interface SkuSeed {
  options: [number, string, number, string][] // up_id, up_name, id, name
  price: number
}

/**
 * Prices are in yuan. A missing original or member price falls back to price, but only a given
 * member price sets isMemberPrice. The stock is in whole units and is read for count and limited
 * goods alone, 200 when left out.
 */
interface GoodsSeed {
  name: string
  category: number
  unit: string
  kind: Kind
  price: number
  original?: number
  member?: number
  stock?: number
  skus?: SkuSeed[]
}

/**
 * Goods refer to these by position, so a new category belongs at the end; one put in between would
 * shift the goods after it into the wrong category.
 */
const CATEGORIES = ['时令水果', '新鲜蔬菜', '肉禽蛋品', '水产海鲜', '粮油调味', '乳品饮料', '休闲零食']
/**
 * Each unit used in GOODS must be listed here. The lookup in seed is cast to number, so the type
 * checker would not notice a missing one.
 */
const UNITS = ['个', '斤', 'kg', '盒', '袋', '瓶', '份', '把', '箱', '杯', '只']

/** The demo shop's catalogue (category numbers are positions in CATEGORIES, from 1). */
export const GOODS: GoodsSeed[] = [
  { name: '红富士苹果', category: 1, unit: 'kg', kind: 'weigh', price: 9.8, original: 11.8, member: 8.8 },
  { name: '海南香蕉', category: 1, unit: 'kg', kind: 'weigh', price: 6.6 },
  { name: '砂糖橘', category: 1, unit: 'kg', kind: 'weigh', price: 8.8, original: 9.8, member: 7.8 },
  { name: '阳光玫瑰葡萄', category: 1, unit: 'kg', kind: 'weigh', price: 29.8, original: 35.8 },
  { name: '麒麟西瓜', category: 1, unit: 'kg', kind: 'weigh', price: 3.98 },
  { name: '佳沛金果奇异果6个装', category: 1, unit: '盒', kind: 'count', price: 39.9, original: 45, member: 36.9 },
  {
    name: '智利车厘子礼盒', category: 1, unit: '盒', kind: 'multi', price: 89,
    skus: [
      { options: [[1, '规格', 11, '1kg装']], price: 89 },
      { options: [[1, '规格', 12, '2.5kg装']], price: 199 },
    ],
  },
  { name: '泰国金枕榴莲', category: 1, unit: '个', kind: 'limited', price: 168, original: 198, stock: 5 },
  { name: '新疆哈密瓜', category: 1, unit: '个', kind: 'count', price: 19.9 },
  { name: '散装水果（无码）', category: 1, unit: 'kg', kind: 'nocode', price: 0 },
  { name: '本地小白菜', category: 2, unit: 'kg', kind: 'weigh', price: 5.6 },
  { name: '西红柿', category: 2, unit: 'kg', kind: 'weigh', price: 7.8, member: 6.8 },
  { name: '黄瓜', category: 2, unit: 'kg', kind: 'weigh', price: 5.2 },
  { name: '土豆', category: 2, unit: 'kg', kind: 'weigh', price: 3.6 },
  { name: '胡萝卜', category: 2, unit: 'kg', kind: 'weigh', price: 3.2 },
  { name: '西兰花', category: 2, unit: '个', kind: 'count', price: 4.5 },
  { name: '有机菠菜300g', category: 2, unit: '袋', kind: 'count', price: 6.8, member: 5.9 },
  { name: '香菜', category: 2, unit: '把', kind: 'count', price: 1.5 },
  { name: '散装蔬菜（无码）', category: 2, unit: 'kg', kind: 'nocode', price: 0 },
  {
    name: '精品菌菇拼盘', category: 2, unit: '份', kind: 'multi', price: 12.8,
    skus: [
      { options: [[2, '份量', 21, '小份']], price: 12.8 },
      { options: [[2, '份量', 22, '大份']], price: 22.8 },
    ],
  },
  { name: '土鸡蛋30枚', category: 3, unit: '盒', kind: 'count', price: 32.8, member: 29.8 },
  { name: '鲜鸡蛋10枚', category: 3, unit: '盒', kind: 'count', price: 12.9 },
  { name: '猪五花肉', category: 3, unit: 'kg', kind: 'weigh', price: 32 },
  { name: '猪里脊', category: 3, unit: 'kg', kind: 'weigh', price: 36, member: 33 },
  { name: '鲜切牛腩', category: 3, unit: 'kg', kind: 'weigh', price: 78 },
  { name: '三黄鸡整只', category: 3, unit: '只', kind: 'limited', price: 45, stock: 8 },
  { name: '称重熟食（无码）', category: 3, unit: 'kg', kind: 'nocode', price: 0 },
  { name: '鲜活基围虾', category: 4, unit: 'kg', kind: 'weigh', price: 88 },
  { name: '清江鲈鱼', category: 4, unit: 'kg', kind: 'weigh', price: 36 },
  { name: '冷冻带鱼段500g', category: 4, unit: '袋', kind: 'count', price: 29.9 },
  {
    name: '阳澄湖大闸蟹', category: 4, unit: '只', kind: 'multi', price: 48,
    skus: [
      { options: [[3, '规格', 31, '公蟹4两']], price: 58 },
      { options: [[3, '规格', 32, '母蟹3两']], price: 48 },
    ],
  },
  { name: '五常大米5kg', category: 5, unit: '袋', kind: 'count', price: 69.9, member: 65.9 },
  { name: '花生油5L', category: 5, unit: '瓶', kind: 'count', price: 89.9 },
  { name: '特级生抽500ml', category: 5, unit: '瓶', kind: 'count', price: 9.9 },
  { name: '山西老陈醋', category: 5, unit: '瓶', kind: 'count', price: 7.5 },
  { name: '鸡蛋挂面1kg', category: 5, unit: '袋', kind: 'count', price: 8.8 },
  { name: '纯牛奶250ml×12', category: 6, unit: '箱', kind: 'count', price: 49.9, member: 45.9 },
  { name: '原味酸奶', category: 6, unit: '瓶', kind: 'count', price: 6.5 },
  { name: '饮用天然水550ml', category: 6, unit: '瓶', kind: 'count', price: 2 },
  {
    name: '鲜榨果汁', category: 6, unit: '杯', kind: 'multi', price: 10,
    skus: [
      { options: [[4, '杯型', 41, '中杯'], [5, '口味', 51, '橙汁']], price: 12 },
      { options: [[4, '杯型', 42, '大杯'], [5, '口味', 51, '橙汁']], price: 16 },
      { options: [[4, '杯型', 41, '中杯'], [5, '口味', 52, '西瓜汁']], price: 10 },
    ],
  },
  { name: '冰红茶', category: 6, unit: '瓶', kind: 'count', price: 3.5 },
  { name: '每日坚果', category: 7, unit: '盒', kind: 'count', price: 59.9, member: 52.9 },
  { name: '原味薯片', category: 7, unit: '袋', kind: 'count', price: 8.5 },
  { name: '黑巧克力', category: 7, unit: '盒', kind: 'limited', price: 12.8, stock: 6 },
  { name: '现烤全麦面包', category: 7, unit: '个', kind: 'limited', price: 9.9, stock: 10 },
]

/** The counted goods carry EAN-13 barcodes 69 + 52886 + item number; this gives the one of goods number n (from 1). */
export const demoBarcode = (n: number) => ean13(`6952886${String(n).padStart(5, '0')}`)

/**
 * Weighed goods are numbered as the label scale knows them (a five-digit PLU,
 * printed in its codes); the others carry the shop's own G-numbers.
 */
export const demoGoodsNo = (g: Pick<GoodsSeed, 'kind'>, n: number) => (g.kind === 'weigh' ? String(n).padStart(5, '0') : `G${String(n).padStart(6, '0')}`)

/**
 * Rounding is needed because decimal prices are not exact in binary: 19.9 * 100 comes out just
 * below 1990, and cutting it off would lose a fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Name, phone, card balance in yuan, level. A balance of null means no card at all, while 0 gives
 * a card with nothing on it. seedHistory refers to members by their position here, and its card
 * sales need positions 0 and 2 to have a card.
 */
const MEMBERS: [string, string, number | null, string][] = [
  ['张伟', '13800001111', 500, '金卡会员'],
  ['李娜', '13900002222', 88.5, '银卡会员'],
  ['王芳', '13700003333', 1000, '金卡会员'],
  ['刘洋', '13600004444', 0, '普通会员'],
  ['陈静', '13500005555', null, '普通会员'],
  ['赵敏', '13511116666', 20, '普通会员'],
]

/**
 * The weighing pair holds weighing_status and weighing_value, in that order. The first store is
 * the one that gets the main accounts, the pictures, the bulk goods and the sales history.
 */
const STORES = [
  { code: '20001', name: '青禾鲜果蔬·滨江店', address: '滨江路 88 号', phone: '0571-86001234', printer: '2', weighing: [1, 1] },
  { code: '20002', name: '青禾鲜果蔬·城西店', address: '文一西路 520 号', phone: '0571-86005678', printer: '1', weighing: [0, 0] },
] as const

/**
 * Resolves to true only if this call did the seeding, and to false if a merchant was already
 * there.
 */
export async function seedIfEmpty(ctx: Context, repos: Repos): Promise<boolean> {
  const { db } = ctx
  // The merchant row marks a database as seeded, and it is the first one written. Check and
  // inserts therefore share one transaction: a half-filled shop left behind with its merchant
  // would be skipped at the next start.
  return db.transaction(async () => {
    // Instances started together on one new database: one seeds, the others find its merchant.
    if (db.engine === 'postgres') await db.get(`SELECT pg_advisory_xact_lock(72165302)`)
    // The count has to follow the lock. Taken before it, two instances could both read 0 and both
    // seed; the lock is held until the transaction ends.
    const n = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM merchants`))?.n ?? 0
    if (n > 0) return false
    await seed(ctx, repos)
    return true
  })
}

async function seed(ctx: Context, repos: Repos): Promise<void> {
  const { db, settings } = ctx
  // Hands back the result of db.insert, which the code below uses as the id of the new row.
  const run = (sql: string, ...params: SqlValue[]) => db.insert(sql, params)
  const merchantId = await run(`INSERT INTO merchants (seller_code, name) VALUES (?, ?)`, settings.demoSellerCode, '青禾鲜果蔬')
  const storeIds: number[] = []
  for (const s of STORES) {
    storeIds.push(await run(
      `INSERT INTO stores (merchant_id, store_code, store_name, address, phone, printer_switch, weighing_status, weighing_value) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      merchantId, s.code, s.name, s.address, s.phone, s.printer, s.weighing[0], s.weighing[1],
    ))
  }
  // The cast holds because STORES has two entries; the accounts and terminals below name both
  // stores directly.
  const [store1, store2] = storeIds as [number, number]

  // The demo cashier may do everything the demo shows; cashier2 only looks at the stock list, to show the refusals.
  const storeCodes = [RIGHTS.goods, RIGHTS.stockList, RIGHTS.advert, RIGHTS.counterRefund, RIGHTS.printerSwitch, RIGHTS.receiptTemplate, RIGHTS.waste]
  // She also looks after members, cards, reports and orders in the back office; accounts and rights stay the manager's.
  const cashierCodes = JSON.stringify([
    ...storeCodes, RIGHTS.scaleConfig, RIGHTS.aiConfig, RIGHTS.barcodeConfig,
    RIGHTS.members, RIGHTS.memberCard, RIGHTS.storeSettings, RIGHTS.reports, RIGHTS.orders,
  ])
  // The roles come as an array and are serialised here, but codes must already be a JSON string,
  // since cashierCodes is prepared that way above. The password is stored only as its hash.
  const addAccount = (storeId: number, username: string, nickname: string, phone: string | null, password: string, roles: string[], codes: string) =>
    run(
      `INSERT INTO accounts (merchant_id, store_id, username, nickname, phone, password_hash, roles, codes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      merchantId, storeId, username, nickname, phone, hashPassword(password), JSON.stringify(roles), codes,
    )
  // This id is kept because the shift and the sales in seedHistory are booked on this account; the
  // cashier name written there is the nickname given here.
  const cashierId = await addAccount(store1, settings.demoUsername, '王晓梅', null, settings.demoPassword, ['cashier'], cashierCodes)
  // The only seeded account with a phone number, and the only one that takes demoPhonePassword
  // instead of demoPassword. Its codes are the single entry "*" and not a list of rights.
  await addAccount(store1, 'manager', '李建国', settings.demoPhone, settings.demoPhonePassword, ['superAdmin'], JSON.stringify(['*']))
  await addAccount(store1, 'cashier2', '赵小燕', null, settings.demoPassword, ['cashier'], JSON.stringify([RIGHTS.stockList]))
  // Store 2's cashier runs their own store but leaves the merchant's settings to store 1.
  await addAccount(store2, 'chengxi', '孙磊', null, settings.demoPassword, ['cashier'], JSON.stringify(storeCodes))

  const terminal1 = await run(`INSERT INTO terminals (store_id, device_id, name, enabled) VALUES (?, ?, ?, 1)`, store1, 'POS-A1-0001', '前台1号机')
  // Written with enabled 0, so the demo also has a terminal that is registered but not enabled.
  await run(`INSERT INTO terminals (store_id, device_id, name, enabled) VALUES (?, ?, ?, 0)`, store1, 'POS-A1-0002', '前台2号机')
  await run(`INSERT INTO terminals (store_id, device_id, name, enabled) VALUES (?, ?, ?, 1)`, store2, 'POS-B1-0001', '收银1号机')
  await repos.configs.saveHardware(terminal1, { keyboard_status: '2', paper_size: '80' })
  // The port differs from the scale's /dev/ttyUSB0 below, so the two devices do not claim the same
  // serial line.
  await repos.configs.saveGuest(terminal1, { guest_status: '2', guest_port: '/dev/ttyUSB1', guest_rate: '9600' })

  await repos.configs.saveSeller(merchantId, 'scale_config', { scale_status: '2', scale_port: '/dev/ttyUSB0', scale_rate: '9600' })
  await repos.configs.saveSeller(merchantId, 'ai_config', { ai_status: '2', ai_study: '2' })
  // The demo's label scale prints 13-digit codes: "2", the five-digit PLU, the weight in grams, the check digit.
  await repos.configs.saveSeller(merchantId, 'barcode_config', {
    barcode_status: '1', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
    barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
  })
  // The file name at the end of this address must match the name under which the next line stores
  // the picture.
  await repos.configs.saveSeller(merchantId, 'second_config', { second_status: '2', second_ad_url: '/prod/pictures/advert.svg' })
  await repos.pictures.put('advert.svg', 'image/svg+xml', advertPicture('青禾鲜果蔬', '每日鲜果 · 会员专享价'))
  await repos.stores.saveTemplate(store1, JSON.stringify(systemReceiptTemplate()), '80')

  const categoryIds: number[] = []
  // Added one after another so that categoryIds keeps the order of CATEGORIES: category 1 of a
  // goods entry is found at index 0.
  for (const [i, name] of CATEGORIES.entries()) categoryIds.push(await repos.catalogue.addCategory(merchantId, name, i + 1))
  const unitIds = new Map<string, number>()
  for (const [i, u] of UNITS.entries()) unitIds.set(u, await repos.catalogue.addUnit(merchantId, u, i + 1))

  const goodsIds = new Map<string, number>()
  // Goods rows belong to a store, so the whole catalogue is written once for each. Goods numbers,
  // barcodes and picture names come from the position in GOODS and are the same in both stores;
  // only the row ids differ.
  for (const storeId of storeIds) {
    for (const [i, g] of GOODS.entries()) {
      const categoryId = categoryIds[g.category - 1] as number
      const no = i + 1
      // Stock is counted in thousandths of a unit: weighed goods start with 80 kg, a limited one
      // with stock 5 gets 5000, and a counted one without a figure gets 200 * 1000. Goods without
      // a code and goods with skus carry 0 on their own row.
      const stockMilli = g.kind === 'weigh' ? 80_000 : g.kind === 'nocode' || g.kind === 'multi' ? 0 : (g.stock ?? 200) * 1000
      const pic = `goods-${String(no).padStart(3, '0')}.svg`
      // Both stores use the same picture names, so storing them during the first store's round is
      // enough.
      if (storeId === store1) await repos.pictures.put(pic, 'image/svg+xml', goodsPicture(g.name, CATEGORIES[g.category - 1] ?? ''))
      const price = fen(g.price)
      // For the first entry, a weighed one at 9.8 with original 11.8 and member 8.8, this writes
      // goods number 00001, no barcode, type 2, and the prices 980, 1180 and 880 fen.
      const id = await repos.goods.insert({
        storeId,
        categoryId,
        unitId: unitIds.get(g.unit) as number,
        goodsNo: demoGoodsNo(g, no),
        name: g.name,
        pinyin: initialsOf(g.name),
        barcode: g.kind === 'count' || g.kind === 'limited' ? demoBarcode(no) : null,
        type: g.kind === 'weigh' ? 2 : 1,
        isNoCode: g.kind === 'nocode' ? 1 : 0,
        useAttr: g.kind === 'multi' ? 1 : 0,
        isEstimate: g.kind === 'limited' ? 1 : 0,
        isMemberPrice: g.member !== undefined ? 1 : 0,
        priceFen: price,
        originalPriceFen: fen(g.original ?? g.price),
        memberPriceFen: fen(g.member ?? g.price),
        stockMilli,
        pic,
        sort: no,
      })
      // The map is keyed by name, and the second store has the same names. Without this condition
      // its ids would replace those of store 1, and the history would point at goods of the wrong
      // store.
      if (storeId === store1) goodsIds.set(g.name, id)
      for (const sku of g.skus ?? []) {
        // Turns the compact tuples into objects with the keys up_id, up_name, id and name, which
        // are stored as JSON. A juice has two of them, cup size and flavour.
        const content = sku.options.map(([upId, upName, optionId, optionName]) => ({ up_id: upId, up_name: upName, id: optionId, name: optionName }))
        await repos.goods.insertSku(id, fen(sku.price), 30_000, JSON.stringify(content))
      }
    }
  }
  // Runs only when extraGoods is above 0. These goods go into store 1 alone and share one picture,
  // which is stored in the first round.
  for (let i = 0; i < settings.extraGoods; i++) {
    if (i === 0) await repos.pictures.put('goods-bulk.svg', 'image/svg+xml', goodsPicture('批量商品', '休闲零食'))
    // Numbering goes on after the catalogue, so numbers and barcodes do not collide with it: with
    // 45 entries in GOODS the first extra one is number 46, G000046.
    const no = GOODS.length + i + 1
    const name = `批量商品${i + 1}`
    // Prices run from 100 to 999 fen and start again: i = 899 gives 999, i = 900 gives 100. The
    // stock is a million units, so long benchmark runs do not use it up quickly.
    await repos.goods.insert({
      storeId: store1, categoryId: categoryIds[6] as number, unitId: unitIds.get('个') as number,
      goodsNo: `G${String(no).padStart(6, '0')}`, name, pinyin: initialsOf(name), barcode: demoBarcode(no),
      type: 1, isNoCode: 0, useAttr: 0, isEstimate: 0, isMemberPrice: 0,
      priceFen: 100 + (i % 900), originalPriceFen: 100 + (i % 900), memberPriceFen: 100 + (i % 900),
      stockMilli: 1_000_000_000, pic: 'goods-bulk.svg', sort: no,
    })
  }

  // Filled in the order of MEMBERS, because seedHistory picks members by index.
  const memberIds: number[] = []
  for (const [i, [name, phone, balance, level]] of MEMBERS.entries()) {
    const id = await repos.members.insert(merchantId, name, phone, level)
    // The picture name contains the member's id, so the member has to be inserted first and gets
    // the avatar in a separate step.
    const pic = `member-${id}.svg`
    await repos.pictures.put(pic, 'image/svg+xml', avatarPicture(name))
    await repos.members.setAvatar(id, pic)
    // The 2 must match the one seedHistory passes when it looks up the card of a sale. Card
    // numbers follow the position in MEMBERS, so a member without a card leaves a gap: SV100005 is
    // not given out.
    if (balance !== null) await repos.members.insertCard(id, 2, `SV${String(100001 + i)}`, fen(balance))
    memberIds.push(id)
  }

  // Comes last, since it needs the ids collected above.
  await seedHistory(ctx, repos, { merchantId, storeId: store1, cashierId, terminalId: terminal1, memberIds, goodsIds })
}

/** A closed shift of yesterday with a few sales, a partial refund, top-ups and a card purchase, so the reports have figures. */
async function seedHistory(
  ctx: Context,
  repos: Repos,
  s: { merchantId: number; storeId: number; cashierId: number; terminalId: number; memberIds: number[]; goodsIds: Map<string, number> },
): Promise<void> {
  const { db } = ctx
  const day = new Date(ctx.now())
  // Nine o'clock local time on the day before. The Date constructor carries a day 0 over to the
  // last day of the previous month, so this also works on the first of a month. Taking the day
  // from ctx.now() lets a replaced clock move the whole history.
  const yesterday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 9, 0, 0).getTime()
  // The shift lasts nine hours, 9:00 to 18:00. The latest sale, 400 minutes in, falls at 15:40 and
  // so lies inside it.
  const shiftId = await db.insert(
    `INSERT INTO shifts (account_id, store_id, terminal_id, on_duty_at, off_duty_at, remark) VALUES (?, ?, ?, ?, ?, ?)`,
    [s.cashierId, s.storeId, s.terminalId, yesterday, yesterday + 9 * 3600_000, '早班交接'],
  )
  const stamp = new Date(yesterday)
  const ymd = `${stamp.getFullYear()}${String(stamp.getMonth() + 1).padStart(2, '0')}${String(stamp.getDate()).padStart(2, '0')}`
  // Lines hold name, quantity and price in yuan; member is a position in MEMBERS and minutes count
  // from the start of the shift. Names must match GOODS exactly, or the line is stored without a
  // goods id. The card sales are entered at member prices.
  const sales: { lines: [string, number, number][]; payType: number; member: number | null; minutes: number }[] = [
    { lines: [['红富士苹果', 1.256, 9.8], ['土鸡蛋30枚', 1, 32.8]], payType: PAY_TYPE.cash, member: null, minutes: 35 },
    { lines: [['五常大米5kg', 1, 65.9], ['纯牛奶250ml×12', 2, 45.9]], payType: PAY_TYPE.card, member: 0, minutes: 80 },
    { lines: [['西兰花', 3, 4.5], ['黄瓜', 0.82, 5.2], ['原味薯片', 2, 8.5]], payType: PAY_TYPE.scan, member: null, minutes: 140 },
    { lines: [['海南香蕉', 1.5, 6.6], ['饮用天然水550ml', 6, 2]], payType: PAY_TYPE.cash, member: null, minutes: 260 },
    { lines: [['每日坚果', 1, 52.9]], payType: PAY_TYPE.card, member: 2, minutes: 400 },
  ]
  for (const [i, sale] of sales.entries()) {
    const at = yesterday + sale.minutes * 60_000
    // Works in integers, fen times thousandths, and rounds half up to whole fen. For 1.256 kg at
    // 9.80: 980 * 1256 = 1230880, plus 500, divided by 1000 and cut off gives 1231 fen.
    const lineFen = sale.lines.map(([, q, p]) => Math.floor((Math.round(p * 100) * Math.round(q * 1000) + 500) / 1000))
    const total = lineFen.reduce((a, b) => a + b, 0)
    // Cash is taken as handed over in full tens of yuan: the first sale, 1231 + 3280 = 4511 fen,
    // is paid with 5000 and gets 489 back. Other payments receive the exact total.
    const receive = sale.payType === PAY_TYPE.cash ? Math.ceil(total / 1000) * 1000 : total
    // Compared with null and not tested for truth, because 0 is the first member.
    const memberId = sale.member === null ? null : (s.memberIds[sale.member] ?? null)
    const card = memberId !== null && sale.payType === PAY_TYPE.card ? await repos.members.card(memberId, 2) : undefined
    // The order number joins the code of store 1, the date, the time and a running number. The
    // sale at minute 140 gets 112000-003 at its end: 9 + 2 hours, 20 minutes, third sale. The
    // prefix is written out here and has to follow if that code changes in STORES.
    const orderId = await repos.orders.insertRaw({
      merchant_id: s.merchantId, store_id: s.storeId, out_trade_no: `20001-${ymd}${String(9 + Math.floor(sale.minutes / 60)).padStart(2, '0')}${String(sale.minutes % 60).padStart(2, '0')}00-${String(i + 1).padStart(3, '0')}`,
      fingerprint: '', pay_from: PAY_FROM.sale, pay_type: sale.payType, order_type: 'goods', status: STATUS.paid,
      total_fee_fen: total, receivable_fen: total, receive_fen: receive, change_fen: receive - total, discount_fen: 0, moling_fen: 0,
      moling_rule: 0, paid_fen: total, member_id: memberId, card_id: card?.id ?? null, account_id: s.cashierId, cashier_name: '王晓梅',
      shift_id: shiftId, terminal_id: s.terminalId, pay_code_tail: sale.payType === PAY_TYPE.scan ? '8842' : '', remark: '',
      created_at: at, paid_at: at, confirm_at: null,
    })
    for (const [position, [name, q, p]] of sale.lines.entries()) {
      const goodsId = s.goodsIds.get(name) ?? null
      // The goods row supplies number, unit and type, so the line agrees with the catalogue; the
      // fallbacks apply only when the name was not found.
      const g = goodsId !== null ? await repos.goods.get(s.storeId, goodsId) : undefined
      await repos.orders.insertLineRaw({
        order_id: orderId, position, goods_id: goodsId, sku_id: null, goods_no: g?.goods_no ?? '', name, sku_name: name, tag: '',
        unit: g?.unit ?? '', goods_type: g?.type ?? 1, is_no_code: 0, quantity_milli: Math.round(q * 1000), price_fen: Math.round(p * 100),
        member_price_fen: Math.round(p * 100), discount_fen: 0, total_fen: lineFen[position] ?? 0, remark: '',
      })
    }
  }
  // Top-ups and a card purchase made in the back office show up in the order query's other tabs.
  const extras: [number, number, number, string][] = [
    [PAY_FROM.topUp, 0, 50000, '储值充值 500 元'],
    [PAY_FROM.topUp, 2, 100000, '储值充值 1000 元'],
    [PAY_FROM.cardPurchase, 1, 9900, '果切次卡 10 次'],
  ]
  // Amounts are already in fen here, unlike the sales above. The entries fall at 9:30, 11:00 and
  // 12:30, and as account, shift and terminal are null they are not tied to the cashier's shift.
  for (const [i, [payFrom, member, amount, remark]] of extras.entries()) {
    const at = yesterday + (30 + i * 90) * 60_000
    await repos.orders.insertRaw({
      merchant_id: s.merchantId, store_id: s.storeId, out_trade_no: `BO-${ymd}-${String(i + 1).padStart(4, '0')}`, fingerprint: '',
      pay_from: payFrom, pay_type: PAY_TYPE.cash, order_type: 'backoffice', status: STATUS.paid, total_fee_fen: amount,
      receivable_fen: amount, receive_fen: amount, change_fen: 0, discount_fen: 0, moling_fen: 0, moling_rule: 0, paid_fen: amount,
      member_id: s.memberIds[member] ?? null, card_id: null, account_id: null, cashier_name: '后台', shift_id: null, terminal_id: null,
      pay_code_tail: '', remark, created_at: at, paid_at: at, confirm_at: null,
    })
  }
}
