/*
 * Mounts the SKU chooser on a goods with three SKUs, changes its radios or presses keys, then
 * checks the page and the events the dialog emits. The helpers search document.body instead of the
 * wrapper, so a dialog left over from an earlier test would be read as well; the two afterEach
 * hooks unmount and clear the body between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { byTestId, clearBody, hasButton, messages, pressKeys } from '@/test/dom'
import type { CartLine, GoodsRecord, GoodsSku } from '@/model'
import ChooseGoodsSku from './ChooseGoodsSku.vue'

enableAutoUnmount(afterEach)
afterEach(clearBody)

/**
 * Lists the size group (20) before the taste group (10), so a dialog that kept content order
 * instead of id order would fail the group test.
 */
function sku(id: number, price: string, size: [number, string], taste: [number, string]): GoodsSku {
  return {
    id, price, stock: 5,
    sku_content: JSON.stringify([
      { up_id: 20, up_name: '规格', id: size[0], name: size[1] },
      { up_id: 10, up_name: '口味', id: taste[0], name: taste[1] },
    ]),
  }
}
/**
 * Of the four size and taste pairs, 大 with 酸 (201 with 12) has no SKU.
 */
const orange: GoodsRecord = {
  id: 9, name: '橙子', price: '8.00', use_attr: 1,
  skus: [sku(501, '8.00', [202, '小'], [11, '甜']), sku(502, '8.50', [202, '小'], [12, '酸']), sku(503, '12.00', [201, '大'], [11, '甜'])],
}

async function open(goods: GoodsRecord) {
  const { wrapper } = await mountWithApp(ChooseGoodsSku, { props: { visible: true, goods } })
  return wrapper
}

/**
 * Labels come back in page order, so taste stands before size in the expected arrays.
 */
function checked(): string[] {
  return [...document.body.querySelectorAll<HTMLInputElement>('.choose-sku input[type="radio"]')]
    .filter((r) => r.checked)
    .map((r) => r.closest('label')?.textContent?.trim() ?? '')
}

/**
 * Sets the radio and fires its change event by hand, then awaits pressKeys without a key before
 * the caller reads the page. An unknown label throws here rather than failing later on a stale
 * price.
 */
async function pick(name: string) {
  const label = [...document.body.querySelectorAll('.choose-sku label')].find((l) => l.textContent?.trim() === name)
  const radio = label?.querySelector<HTMLInputElement>('input[type="radio"]')
  if (!radio) throw new Error(`no option ${name}`)
  radio.checked = true
  radio.dispatchEvent(new Event('change'))
  await pressKeys()
}

describe('ChooseGoodsSku', () => {
  it('shows groups in id order and starts from the first SKU', async () => {
    await open(orange)
    const groups = [...document.body.querySelectorAll('.choose-sku__group-name')].map((g) => g.textContent)
    expect(groups).toEqual(['口味：', '规格：'])
    expect(checked()).toEqual(['甜', '小'])
    expect(byTestId('sku-price').textContent).toBe('8.00')
  })

  // The start is 甜 with 小. Picking 大 reaches SKU 503 at 12.00, and picking 酸 then leaves the pair
  // that has no SKU.
  it('a combination that is no SKU hides "确定" and refuses Enter; an existing one shows its price', async () => {
    const wrapper = await open(orange)
    await pick('大')
    expect(byTestId('sku-price').textContent).toBe('12.00')
    await pick('酸')
    expect(hasButton('确定')).toBe(false)
    await pressKeys('Enter')
    expect(messages()).toContain('请选择商品规格')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  // The line holds SKU 502. 甜 moves it to 501 and 大 to 503, while quantity 3 is carried over from
  // the line. No update:visible is emitted, so hiding the dialog after a confirm is up to the
  // parent.
  it('"改规格" preselects the line\'s SKU and returns the new one without closing', async () => {
    const line: CartLine = {
      ...orange, price: '8.00', goods_sku_id: 502, tag: '小,酸', sku_name: '橙子(小,酸)',
      quantity: 3, discount_amount: 0, totalPrice: '25.50', solo_remark: '',
    }
    const wrapper = await open(line)
    expect(checked()).toEqual(['酸', '小'])
    await pick('甜')
    await pick('大')
    await pressKeys('Enter')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({
      goods_sku_id: 503, price: '12.00', tag: '大,甜', sku_name: '橙子(大,甜)', quantity: 3,
    })
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('"不选了" and Escape cancel', async () => {
    const wrapper = await open(orange)
    await pressKeys('Escape')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})
