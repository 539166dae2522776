/*
 * Checks that resetting the scroll brings a replaced goods list back to its first card and does
 * nothing to a grid that was never scrolled.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import type { GoodsRecord } from '@/model'
import GoodsGrid from './GoodsGrid.vue'

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, price: '1.00' }) as unknown as GoodsRecord)

/** The grid in a box of a given size (happy-dom lays nothing out itself). */
function mountGrid(list: GoodsRecord[]) {
  const wrapper = mount(GoodsGrid, { props: { goods: list }, attachTo: document.body, global: { plugins: [ElementPlus] } })
  const box = wrapper.element as HTMLElement
  // Own properties shadow the read-only DOM getters. By `gridWindow`, 1000 px gives five columns
  // of 192 px cards, so a row takes 202 px.
  Object.defineProperty(box, 'clientWidth', { value: 1000, configurable: true })
  Object.defineProperty(box, 'clientHeight', { value: 600, configurable: true })
  window.dispatchEvent(new Event('resize'))
  return { wrapper, box }
}

/**
 * The first card in the DOM, which can lie above the visible area because of the overscan rows.
 */
const firstShown = (box: HTMLElement) => box.querySelector('.goods-card')?.getAttribute('aria-label')

describe('goods grid', () => {
  it('starts a new list at its top after the cashier scrolled the last one, and leaves a grid at its top as it is', async () => {
    const { wrapper, box } = mountGrid(goods(500))
    const grid = wrapper.vm as unknown as { resetScroll(): void }
    // Never scrolled: nothing to undo, and the first goods stays first.
    grid.resetScroll()
    await nextTick()
    expect(box.scrollTop).toBe(0)

    // At 3000 px the top visible row is 14; less two overscan rows, rendering starts at row 12,
    // well past the first goods.
    box.scrollTop = 3000
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(firstShown(box)).not.toBe('商品1')

    // 300 goods still make 60 rows, far taller than 3000 px, so a shorter list alone would not
    // force the scroll back.
    await wrapper.setProps({ goods: goods(300) })
    grid.resetScroll()
    await nextTick()
    expect(box.scrollTop).toBe(0)
    expect(firstShown(box)).toBe('商品1')
    wrapper.unmount()
  })
})
