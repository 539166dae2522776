import { spawn, type ChildProcess } from 'node:child_process'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../storage/db.ts'
import { CASHIER, freshDatabase, saleRecord, testEngine, type Reply } from './support/app.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** The store the demo cashier sells in. */
const CASHIER_STORE = '20001'
const LISTENING = /backend listening on (http:\/\/127\.0\.0\.1:\d+\/prod)/

/** One back-end server process on the shared database, spoken to over loopback HTTP. */
interface Instance {
  name: string
  child: ChildProcess
  exited: Promise<string>
  call<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply<T>>
  login(form?: Record<string, unknown>): Promise<string>
  stop(): Promise<void>
}

/** How to stop every instance started, so each ends whatever a test left behind. */
const stoppers: (() => Promise<void>)[] = []
const START_TIMEOUT_MS = 30_000

async function startInstance(name: string, databaseUrl: string, flags: string[] = []): Promise<Instance> {
  // Settings come from the flags alone, whatever the shell running the tests has set.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ORVANTA_')))
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts', '--port', '0', '--database', databaseUrl, ...flags], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? String(code))))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  stoppers.push(stop)
  const base = await new Promise<string>((resolve, reject) => {
    const slow = setTimeout(() => reject(new Error(`instance ${name} did not listen within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS)
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      const m = LISTENING.exec(output)
      if (m?.[1]) {
        clearTimeout(slow)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', collect)
    child.stderr?.on('data', collect)
    void exited.then((how) => {
      clearTimeout(slow)
      reject(new Error(`instance ${name} ended (${how}) before listening:\n${output}`))
    })
  })

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply<T>> {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    })
    return { status: res.status, ...((await res.json()) as Omit<Reply<T>, 'status'>) }
  }
  return {
    name,
    child,
    exited,
    call,
    async login(form = {}) {
      const r = await call<{ access_token: string }>('POST', '/casher/login', { ...CASHIER, ...form })
      if (r.code !== 200) throw new Error(`login on ${name} failed: ${r.message}`)
      return r.data.access_token
    },
    stop,
  }
}

/**
 * A long sale: each of these counted goods of the demo shop (stock 200) twice,
 * so a kill most likely lands in the middle of writing one.
 */
const BASKET_GOODS = ['特级生抽500ml', '山西老陈醋', '鸡蛋挂面1kg', '原味酸奶', '饮用天然水550ml', '冰红茶', '原味薯片', '西兰花', '有机菠菜300g', '鲜鸡蛋10枚']

describe.skipIf(testEngine() !== 'postgres')('two back-end instances on one database (PostgreSQL only: SQLite is one process on one file)', () => {
  let drop = async () => {}
  let url = ''
  let a: Instance
  let b: Instance
  let both: [Instance, Instance]
  let db: Db
  let token = ''
  const run = `I${Date.now().toString(36)}`
  const spread = <T>(n: number, work: (on: Instance, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => work(both[i % 2] as Instance, i)))

  const goods = new Map<string, { id: number; price_fen: number }>()
  /** A cart line of `quantity` of the named goods at its price. */
  const line = (name: string, quantity = 1) => {
    const g = goods.get(name)
    if (!g) throw new Error(`no goods named ${name}`)
    return { id: g.id, quantity, price: g.price_fen / 100, discount_amount: 0, totalPrice: ((g.price_fen * quantity) / 100).toFixed(2) }
  }
  const stock = async (goodsId: number) => (await db.get<{ s: number }>(`SELECT stock_milli AS s FROM goods WHERE id = ?`, [goodsId]))?.s
  const card = async (memberId: number) =>
    (await db.get<{ id: number; balance_fen: number }>(`SELECT id, balance_fen FROM member_cards WHERE member_id = ? AND card_type = 2`, [memberId])) as {
      id: number
      balance_fen: number
    }
  const ordersNamed = (pattern: string) =>
    db.all<{ id: number; out_trade_no: string; status: number; paid_fen: number; refunded_fen: number; lines: number }>(
      `SELECT o.id, o.out_trade_no, o.status, o.paid_fen, o.refunded_fen, (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS lines
         FROM orders o WHERE o.out_trade_no LIKE ? ORDER BY o.id`,
      [pattern],
    )

  beforeAll(async () => {
    // A PostgreSQL database needs no folder: nothing is written to this one.
    const database = await freshDatabase(tmpdir())
    drop = database.drop
    url = database.choice.databaseUrl as string
    // The first instance prepares the new database; the second finds it ready.
    a = await startInstance('A', url, ['--migrate', '--seed'])
    b = await startInstance('B', url)
    both = [a, b]
    db = await openDatabase({ dbFile: '', databaseUrl: url })
    token = await a.login()
    const store = await db.get<{ id: number }>(`SELECT id FROM stores WHERE store_code = ?`, [CASHIER_STORE])
    for (const g of await db.all<{ id: number; name: string; price_fen: number }>(`SELECT id, name, price_fen FROM goods WHERE store_id = ?`, [store?.id as number])) {
      goods.set(g.name, g)
    }
  }, 60_000)

  afterAll(async () => {
    await Promise.all(stoppers.map((stop) => stop()))
    await db?.close()
    await drop()
  })

  it('answers 20 concurrent retries of one payment over both with one order, one stock take and one card charge', async () => {
    const no = `${run}-RETRY-001`
    const melon = line('新疆哈密瓜')
    const record = saleRecord(no, [melon], { pay_type: 40, card_type: 2, member_id: 3 })
    const before = { stock: (await stock(melon.id)) as number, card: await card(3) }

    const replies = await spread(20, (on) => on.call<{ order_id: number }>('POST', '/casher/payment', record, token))

    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200))
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1)
    expect(replies.filter((r) => r.message === '支付成功')).toHaveLength(1)
    expect(replies.filter((r) => r.message === '支付成功（重复提交，已按首次结果返回）')).toHaveLength(19)
    const orders = await ordersNamed(no)
    expect(orders).toEqual([expect.objectContaining({ id: replies[0]?.data.order_id, lines: 1, paid_fen: 1990 })])
    expect(await stock(melon.id)).toBe(before.stock - 1000)
    expect((await card(3)).balance_fen).toBe(before.card.balance_fen - 1990)
    expect(await db.all(`SELECT delta_fen FROM card_ledger WHERE card_id = ? AND order_id = ?`, [before.card.id, orders[0]?.id as number])).toEqual([{ delta_fen: -1990 }])
  })

  it('answers 20 concurrent retries of one return-counter refund onto a card over both with one return, credited once', async () => {
    const nuts = line('每日坚果', 3)
    const refundNo = `${run}-RETURN-001`
    const body = {
      refound_type: '40', total_money: Number(nuts.totalPrice), actual_money: Number(nuts.totalPrice), seller_code: CASHIER.seller_code,
      store_code: CASHIER_STORE, out_trade_no: refundNo, goods_detail: JSON.stringify([nuts]), remark: '', member_id: 6,
    }
    const before = { stock: (await stock(nuts.id)) as number, card: await card(6) }

    const replies = await spread(20, (on) => on.call('POST', '/casher/orders/refund', body, token))

    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(20).fill([200, '退款成功']))
    expect(await ordersNamed(refundNo)).toEqual([expect.objectContaining({ lines: 1 })])
    expect((await card(6)).balance_fen).toBe(before.card.balance_fen + Math.round(body.actual_money * 100))
    expect(await stock(nuts.id)).toBe(before.stock + 3000)
  })

  it('never overdraws a card with 20 parallel card payments over both; the ledger agrees and refusals write nothing', async () => {
    // Keyed loose fruit takes no stock, so nothing but the card itself makes the payments take turns.
    const loose = { id: goods.get('散装水果（无码）')?.id, is_no_code: 1, type: 2, quantity: '1.000', price: 39.9, discount_amount: 0, totalPrice: '39.90' }
    const before = { card: await card(1) }
    const covered = Math.floor(before.card.balance_fen / 3990)
    expect(covered).toBeGreaterThan(0)
    expect(covered).toBeLessThan(20)
    const no = (i: number) => `${run}-CARD-${String(i).padStart(3, '0')}`

    const replies = await spread(20, (on, i) =>
      on.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no(i), [loose], { pay_type: 40, card_type: 2, member_id: 1 }), token),
    )

    const passed = replies.flatMap((r, i) => (r.code === 200 ? [no(i)] : []))
    const refused = replies.flatMap((r, i) => (r.code !== 200 ? [{ no: no(i), code: r.code, message: r.message }] : []))
    expect(passed).toHaveLength(covered)
    for (const r of refused) expect([r.code, r.message]).toEqual([409, expect.stringMatching(/^会员储值卡余额不足/)])
    const after = await card(1)
    expect(after.balance_fen).toBe(before.card.balance_fen - covered * 3990)
    expect(after.balance_fen).toBeGreaterThanOrEqual(0)
    // Every debit saw the one before it: the balances the ledger noted step down by one payment each.
    const ledger = await db.all<{ delta_fen: number; balance_fen: number; order_id: number }>(
      `SELECT delta_fen, balance_fen, order_id FROM card_ledger WHERE card_id = ? AND reason LIKE ? ORDER BY balance_fen DESC`,
      [after.id, `%${run}-CARD-%`],
    )
    expect(ledger.map((l) => [l.delta_fen, l.balance_fen])).toEqual(Array.from({ length: covered }, (_, k) => [-3990, before.card.balance_fen - (k + 1) * 3990]))
    const orders = await ordersNamed(`${run}-CARD-%`)
    expect(orders.map((o) => o.out_trade_no).sort()).toEqual(passed.sort())
    expect(new Set(ledger.map((l) => l.order_id))).toEqual(new Set(orders.map((o) => o.id)))
  })

  it('never sells stock twice: of 20 parallel sales of the last 5 durians over both, 5 pass', async () => {
    const durian = line('泰国金枕榴莲')
    const before = (await stock(durian.id)) as number
    expect(before).toBe(5000)
    const no = (i: number) => `${run}-STOCK-${String(i).padStart(3, '0')}`

    const replies = await spread(20, (on, i) => on.call('POST', '/casher/payment', saleRecord(no(i), [durian]), token))

    const passed = replies.flatMap((r, i) => (r.code === 200 ? [no(i)] : []))
    expect(passed).toHaveLength(5)
    // Each refusal read the stock after the sales before it, under the goods' lock: none left.
    expect(replies.filter((x) => x.code !== 200).map((r) => [r.code, r.message])).toEqual(Array(15).fill([409, '「泰国金枕榴莲」库存不足，剩余 0个']))
    expect(await stock(durian.id)).toBe(0)
    expect((await ordersNamed(`${run}-STOCK-%`)).map((o) => o.out_trade_no).sort()).toEqual(passed.sort())
  })

  it('books all of 20 parallel sales over both whose carts hold the same goods in opposite orders', async () => {
    const [eggs, fish] = [line('土鸡蛋30枚'), line('冷冻带鱼段500g')]
    const before = await Promise.all([stock(eggs.id), stock(fish.id)])
    const no = (i: number) => `${run}-CROSS-${String(i).padStart(3, '0')}`

    const replies = await spread(20, (on, i) => on.call('POST', '/casher/payment', saleRecord(no(i), i % 4 < 2 ? [eggs, fish] : [fish, eggs]), token))

    expect(replies.map((r) => [r.code, r.message])).toEqual(Array(20).fill([200, '支付成功']))
    expect(await Promise.all([stock(eggs.id), stock(fish.id)])).toEqual(before.map((s) => (s as number) - 20_000))
  })

  it('books sales and refunds of the same goods at once over both, whatever order their lines are in', async () => {
    const [eggs, fish] = [line('土鸡蛋30枚'), line('冷冻带鱼段500g')]
    const no = (kind: string, i: number) => `${run}-MIX${kind}-${String(i).padStart(3, '0')}`
    const sold = await Promise.all(Array.from({ length: 10 }, (_, i) => a.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no('R', i), [fish, eggs]), token)))
    const before = await Promise.all([stock(eggs.id), stock(fish.id)])

    const replies = await Promise.all([
      ...sold.map((s, i) => (both[i % 2] as Instance).call('POST', '/casher/orders/refundByOrder', { id: s.data.order_id }, token)),
      ...sold.map((_, i) => (both[(i + 1) % 2] as Instance).call('POST', '/casher/payment', saleRecord(no('S', i), [eggs, fish]), token)),
    ])

    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200))
    expect(await Promise.all([stock(eggs.id), stock(fish.id)])).toEqual(before)
  })

  it.each([
    {
      what: 'of a whole card-paid order',
      lines: [['五常大米5kg', 1], ['香菜', 2]],
      pay: { pay_type: 40, card_type: 2, member_id: 2 },
      path: '/casher/orders/refundByOrder',
      body: () => ({}),
      refusal: '订单已全部退款，没有可退的商品或金额',
      status: 2,
    },
    {
      what: 'of the same line of a cash order',
      lines: [['花生油5L', 3], ['纯牛奶250ml×12', 1]],
      pay: {},
      path: '/casher/orders/refundByOrderV2',
      body: (lineId: number) => ({ modify_stock: 1, refund_money: '269.70', refund_goods: [{ id: lineId, returnCount: 3 }] }),
      refusal: '「花生油5L」退货数量超过可退数量，最多可退 0瓶',
      status: 1,
    },
  ])('accepts one of 20 concurrent refunds $what over both and refuses the rest', async ({ lines: cart, pay, path, body, refusal, status }) => {
    const lines = (cart as [string, number][]).map(([name, quantity]) => line(name, quantity))
    const goodsIds = lines.map((l) => l.id)
    const stockBefore = await Promise.all(goodsIds.map(stock))
    const balanceBefore = (await card(2)).balance_fen
    const no = `${run}-REFUND-${path.endsWith('V2') ? 'LINE' : 'WHOLE'}`
    const paid = await a.call<{ order_id: number }>('POST', '/casher/payment', saleRecord(no, lines, pay), token)
    expect(paid.code).toBe(200)
    const orderId = paid.data.order_id
    const firstLine = (await db.get<{ id: number }>(`SELECT id FROM order_lines WHERE order_id = ? AND position = 0`, [orderId])) as { id: number }

    const replies = await spread(20, (on) => on.call<{ refund_money: string }>('POST', path, { id: orderId, ...body(firstLine.id) }, token))

    const accepted = replies.filter((r) => r.code === 200)
    expect(accepted).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => [r.code, r.message])).toEqual(Array(19).fill([409, refusal]))
    const [order] = await ordersNamed(no)
    const refundedFen = Math.round(Number(accepted[0]?.data.refund_money) * 100)
    expect(order).toMatchObject({ status, refunded_fen: refundedFen })
    expect(order?.refunded_fen).toBeLessThanOrEqual(order?.paid_fen as number)
    expect(await db.all(`SELECT amount_fen FROM refunds WHERE order_id = ?`, [orderId])).toEqual([{ amount_fen: refundedFen }])
    const returned = await db.all<{ id: number; refund_milli: number }>(`SELECT id, refund_milli FROM order_lines WHERE order_id = ? ORDER BY position`, [orderId])
    const returnedAll = status === 2
    expect(returned.map((l) => l.refund_milli)).toEqual(lines.map((l, i) => (returnedAll || i === 0 ? l.quantity * 1000 : 0)))
    // Stock came back once, for what was returned only.
    expect(await Promise.all(goodsIds.map(stock))).toEqual(stockBefore.map((s, i) => (s as number) - (returnedAll || i === 0 ? 0 : (lines[i]?.quantity ?? 0) * 1000)))
    // A card order's money went back onto the card once.
    expect((await card(2)).balance_fen).toBe(balanceBefore)
  })

  it('loses nothing a killed instance answered as success, and leaves nothing half-written', async () => {
    const victim = await startInstance('C', url)
    const victimToken = await victim.login()
    const basket = [...BASKET_GOODS, ...BASKET_GOODS].map((name) => line(name))
    const goodsIds = BASKET_GOODS.map((name) => line(name).id)
    const stockBefore = await Promise.all(goodsIds.map(stock))
    const no = (i: number) => `${run}-KILL-${String(i).padStart(3, '0')}`
    const answered: string[] = []
    const unanswered: number[] = []
    let next = 0
    let killed = false
    const kill = () => {
      if (killed) return
      killed = true
      victim.child.kill('SIGKILL')
    }
    // Eight tills paying one sale after another; the instance dies under them after the 25th answer.
    const till = async () => {
      while (!killed && next < 90) {
        const i = next++
        try {
          const r = await victim.call('POST', '/casher/payment', saleRecord(no(i), basket), victimToken)
          if (r.code !== 200) throw new Error(`payment ${no(i)} refused: ${r.message}`)
          answered.push(no(i))
          if (answered.length >= 25) kill()
        } catch (err) {
          if (!killed) throw err
          unanswered.push(i)
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, till))
    expect(await victim.exited).toBe('SIGKILL')
    expect(answered.length).toBeGreaterThanOrEqual(25)
    expect(unanswered.length).toBeGreaterThan(0)

    // Everything answered as paid is there, whole; whatever else is there is whole too, and its stock alone was taken.
    const survived = await ordersNamed(`${run}-KILL-%`)
    expect(survived.map((o) => o.out_trade_no)).toEqual(expect.arrayContaining(answered))
    for (const o of survived) expect([o.out_trade_no, o.lines, o.status]).toEqual([o.out_trade_no, basket.length, 1])
    expect(await Promise.all(goodsIds.map(stock))).toEqual(stockBefore.map((s) => (s as number) - survived.length * 2000))

    // The tills retry what got no answer on the other instance: each sale ends up booked exactly once.
    const retried = await Promise.all(unanswered.map((i) => b.call('POST', '/casher/payment', saleRecord(no(i), basket), victimToken)))
    expect(retried.map((r) => r.code)).toEqual(unanswered.map(() => 200))
    const all = await ordersNamed(`${run}-KILL-%`)
    expect(all.map((o) => o.out_trade_no).sort()).toEqual([...answered, ...unanswered.map(no)].sort())
    expect(await Promise.all(goodsIds.map(stock))).toEqual(stockBefore.map((s) => (s as number) - all.length * 2000))
  })

  it('registers one terminal and opens one shift when the same till logs in on both at once', async () => {
    const form = { username: 'chengxi', device_id: `${run}-TILL` }
    const tokens = await spread(10, (on) => on.login(form))
    const terminals = await db.all<{ id: number }>(`SELECT id FROM terminals WHERE device_id = ?`, [form.device_id])
    expect(terminals).toHaveLength(1)
    const shifts = await db.all(`SELECT s.id FROM shifts s JOIN accounts a ON a.id = s.account_id WHERE a.username = ? AND s.off_duty_at IS NULL`, ['chengxi'])
    expect(shifts).toHaveLength(1)
    // Every token works on the other instance too, on that one shift.
    const users = await Promise.all(tokens.map((t, i) => (both[(i + 1) % 2] as Instance).call<{ cashier: { record: { id: number } } }>('GET', '/casher/user', undefined, t)))
    expect(new Set(users.map((u) => u.data.cashier.record.id))).toEqual(new Set(shifts.map((s) => (s as { id: number }).id)))
  })

  it('locks an account on both after five wrong passwords split over them', async () => {
    const form = { ...CASHIER, username: 'cashier2' }
    for (let i = 0; i < 5; i++) {
      const r = await (both[i % 2] as Instance).call('POST', '/casher/login', { ...form, password: '000000' })
      expect(r.message).toBe('账号或密码错误')
    }
    for (const on of both) {
      const r = await on.call('POST', '/casher/login', form)
      expect([r.code, r.message]).toEqual([429, expect.stringMatching(/^登录失败次数过多，请\d+ (秒|分钟)后再试$/)])
    }
  })

  it('checks five of 16 guesses sent at once over both, and locks the account on both', async () => {
    const form = { ...CASHIER, username: 'manager' }
    const replies = await spread(16, (on, i) => on.call('POST', '/casher/login', { ...form, password: String(200000 + i) }))
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(11)
    for (const on of both) expect((await on.call('POST', '/casher/login', form)).code).toBe(429)
  })
})