import { computed, toRaw, type ComputedRef } from 'vue'
import type { CartLine } from '@/model'
import { lineFigures, type LineFigures } from './figures'

/**
 * Each line's figures, kept until that line changes: the order's figures after a scan then read one kept
 * pair per line instead of reading and parsing every line's amounts again (hundreds of lines in a long
 * order, each scan). `line` is the reactive line, so an edit of it (plus, minus, a price, a discount)
 * works its pair out again; a line the cart no longer holds is dropped with it.
 */
export function keptLineFigures(): (line: CartLine) => LineFigures {
  const kept = new WeakMap<CartLine, ComputedRef<LineFigures>>()
  return (line) => {
    const raw = toRaw(line)
    let figures = kept.get(raw)
    if (!figures) {
      figures = computed(() => lineFigures(line))
      kept.set(raw, figures)
    }
    return figures.value
  }
}
