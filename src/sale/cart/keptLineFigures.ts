import { computed, reactive, toRaw, type ComputedRef } from 'vue'
import { shallowReadArray } from '@vue/reactivity'
import type { CartLine } from '@/model'
import type { CartState } from './cart'
import { lineFigures, orderFigures, type LineFigures, type OrderFigures } from './figures'

/**
 * Each line's figures, kept until that line changes: the order's figures after a scan then read one kept
 * pair per line instead of reading and parsing every line's amounts again (hundreds of lines in a long
 * order, each scan). `line` may be the reactive line or its raw object: the pair reads the reactive one,
 * so an edit of it (plus, minus, a price, a discount) works its pair out again; a line the cart no longer
 * holds is dropped with it.
 */
export function keptLineFigures(): (line: CartLine) => LineFigures {
  const kept = new WeakMap<CartLine, ComputedRef<LineFigures>>()
  return (line) => {
    const raw = toRaw(line)
    let figures = kept.get(raw)
    if (!figures) {
      const live = reactive(raw)
      figures = computed(() => lineFigures(live))
      kept.set(raw, figures)
    }
    return figures.value
  }
}

/**
 * The order's figures from its lines' kept figures, the lines read raw: the list's membership is still
 * followed (a line added, removed or replaced in place), but a scan into a long order no longer wraps
 * every line it already holds on the way to its kept pair.
 */
export function keptOrderFigures(): (s: CartState) => OrderFigures {
  const perLine = keptLineFigures()
  return (s) => orderFigures(s, perLine, shallowReadArray(s.order.goodsList))
}
