/**
 * Money at this counter: the sale's money rules of `@shared/sale/money`
 * (whole fen inside, yuan outside, one rounding rule, one formatter; the
 * reference of each function is at its top), which the back end checks with
 * too, plus what only a screen needs: the thousands separators of an amount
 * being typed.
 *
 *   withThousandsSeparators(text)     an amount being typed, shown as "1,234,567.5"
 *   withoutThousandsSeparators(text)  what such a field keeps: the text without them
 */

export {
  fenOr0, fenText, fenToYuan, formatYuan, lineText, roundToFen, roundYuan, sumYuan, toMilli, type Yuan,
} from '@shared/sale/money'

/**
 * An amount's text with a comma between each three digits of its whole part;
 * the rest stays as typed (a trailing point, the decimals), so a field can
 * show what the cashier is entering while it keeps the bare text.
 */
export function withThousandsSeparators(text: string): string {
  const point = text.indexOf('.')
  const whole = point < 0 ? text : text.slice(0, point)
  const rest = point < 0 ? '' : text.slice(point)
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + rest
}

export function withoutThousandsSeparators(text: string): string {
  return text.replace(/,/g, '')
}
