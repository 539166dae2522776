/*
 * Tests the price change dialog against a real HTTP server started for each test, so the method,
 * path and body of a request are checked as they arrive. The tests enter prices by clicks or keys,
 * wait for the reply to take effect, and then compare the server's record with the emitted events
 * and messages. The backend object is the shared view of that server: it gives the parsed requests
 * and sets the next answer. Because replies come over the network, results of a sent change are
 * awaited with waitFor, while refusals made in the dialog are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import type { GoodsRecord } from '@/model'
import PriceChange from './PriceChange.vue'
import { jsonBody, jsonReply, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { byTestId, clearBody, click, clickText, messages, pressKeys, waitFor } from '@/test/dom'

const apple: GoodsRecord = {
  id: 7,
  name: '红富士苹果',
  price: 12.8,
  member_price: 11,
  original_price: 16,
  is_member_price: 1,
}

enableAutoUnmount(afterEach)

let server: TestServer
let restoreBase: () => void
/** What the tests read and set: the requests with their bodies parsed, and the next replies (code 200 by default). */
const backend = {
  // Reads through the server variable at each access, so it follows the fresh server that
  // beforeEach puts there.
  get seen() {
    return server.seen.map((r) => ({ method: r.method, url: r.url, body: jsonBody(r) }))
  },
  // The answer function runs again for each request. The HTTP status is 200 throughout; success or
  // refusal is told by the code inside the body.
  set reply(answer: () => unknown) {
    server.reply = (res, req) => jsonReply(200, answer())(res, req)
  },
}
beforeEach(async () => {
  server = await startTestServer(jsonReply(200, { code: 200, msg: 'ok', data: null }))
  restoreBase = useTestBackend(server)
})
afterEach(async () => {
  // The base address is put back before the server behind it is closed, so nothing is left
  // pointing at a closed server.
  restoreBase()
  await server.close()
  clearBody()
})

async function open(goods: GoodsRecord = apple) {
  const { wrapper } = await mountWithApp(PriceChange, { props: { visible: true, goods } })
  return wrapper
}

describe('PriceChange', () => {
  it('typing 1, 5 sets the retail value and confirming sends it as typed', async () => {
    const wrapper = await open()
    // The first key replaces the starting 12.8 rather than adding to it, so 1 and 5 give 15.
    await clickText('1')
    await clickText('5')
    expect(byTestId('retail-value').textContent).toContain('¥15')
    await clickText('确定Enter')
    await waitFor(() => messages().includes('改价完成'))
    // Both prices go out as text, including the member price of 11 that nobody touched.
    expect(backend.seen).toEqual([
      { method: 'PUT', url: '/prod/casher/goods/price', body: { id: 7, price: '15', member_price: '11' } },
    ])
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '15', member_price: '11' }]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(messages()).toContain('改价完成')
  })

  it('the member value is edited after touching it, from the keyboard too', async () => {
    const wrapper = await open()
    await click(byTestId('member-value'))
    await pressKeys('Delete', '9', '.', '5', 'Enter')
    await waitFor(() => wrapper.emitted('confirm') !== undefined)
    // The keys went to the member value alone; the retail price is sent along unchanged as 12.8.
    expect(backend.seen[0]?.body).toEqual({ id: 7, price: '12.8', member_price: '9.5' })
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  // The dialog closes and shows the success message, but there is no confirm event, so a caller
  // can't take that message as a sign that a price has changed.
  it('confirming without a change sends nothing and still reports the change done', async () => {
    const wrapper = await open()
    await clickText('确定Enter')
    expect(backend.seen).toEqual([])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(messages()).toContain('改价完成')
  })

  it('a retail price above the original price is refused and nothing is sent', async () => {
    const wrapper = await open()
    // 20 is above the original price of 16, so the check stops it before a request is made.
    await pressKeys('2', '0', 'Enter')
    expect(messages()).toContain('零售价不能高于原价')
    expect(backend.seen).toEqual([])
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('a refused change shows the server text and stays open for another try', async () => {
    backend.reply = () => ({ code: 422, msg: '商品不存在' })
    const wrapper = await open()
    // 13 passes the dialog's own checks, being under 16 and above the member price of 11, so the
    // refusal here comes from the server.
    await pressKeys('1', '3', 'Enter')
    await waitFor(() => messages().includes('商品不存在'))
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    backend.reply = () => ({ code: 200, data: null })
    // Enter alone is enough for the second try: the 13 typed earlier is still held after the
    // refusal.
    await pressKeys('Enter')
    await waitFor(() => wrapper.emitted('confirm') !== undefined)
    expect(backend.seen).toHaveLength(2)
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '13', member_price: '11' }]])
  })

  it('a second confirm while the first is on its way is refused', async () => {
    const wrapper = await open()
    await pressKeys('1', '3')
    // Two Enters in the same turn: the second arrives while the first request is out.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await waitFor(() => wrapper.emitted('confirm') !== undefined)
    expect(messages()).toContain('提交中，请稍后~')
    // The second Enter is answered with a message, not queued, so the price is sent and reported
    // once.
    expect(backend.seen).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('without a member price the member row is hidden and the member price follows the retail price', async () => {
    const wrapper = await open({ ...apple, price: 10, member_price: 10, is_member_price: 0 })
    expect(document.body.querySelector('[data-testid="member-value"]')).toBeNull()
    expect(document.body.textContent).toContain('改后零售价')
    // Lowering the retail price must not be refused over the hidden member price of 10.
    await pressKeys('8', 'Enter')
    await waitFor(() => wrapper.emitted('confirm') !== undefined)
    // The record came with a member price of 10, but 8 is sent for both, since the hidden value
    // takes on the retail price.
    expect(backend.seen[0]?.body).toEqual({ id: 7, price: '8', member_price: '8' })
  })

  it('without a member price, confirming an unchanged retail price sends nothing', async () => {
    // The member price of 9 differs from the retail price of 10 on purpose. If the value that
    // follows the retail price counted as a change, this would send a request nobody asked for.
    const wrapper = await open({ ...apple, price: 10, member_price: 9, is_member_price: 0 })
    await pressKeys('Enter')
    expect(backend.seen).toEqual([])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(messages()).toContain('改价完成')
  })

  it('backspace on 5 gives 0.00 and Escape cancels', async () => {
    const wrapper = await open()
    await pressKeys('5')
    await click(document.body.querySelector('button[aria-label="退格"]')!)
    // The 5 had replaced 12.8, so removing it leaves an empty entry, which shows as 0.00 and does
    // not fall back to the old price.
    expect(byTestId('retail-value').textContent).toContain('¥0.00')
    await pressKeys('Escape')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})
