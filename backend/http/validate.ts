import { badInput } from './http.ts'
import { exactFen, exactMilli } from '../../shared/sale/money.ts'

/**
 * PostgreSQL cannot hold a NUL (U+0000) in text and SQLite would store one unseen, so text from outside
 * holding one is refused, alike on both engines, rather than stored cut or answered with a fault. A
 * search keyword holding one finds nothing instead: no stored text holds it.
 */
export const holdsNul = (text: string) => text.includes('\u0000')

export const nulRefusal = (label: string) => `${label}含有无效字符（NUL），请删除后重新输入`

/**
 * Reads one request record (JSON body or query) field by field. Every reader
 * throws a 400 refusal with a Chinese message naming the field, so a route
 * either has all its values checked or writes nothing.
 */
export class Input {
  private readonly record: Record<string, unknown>

  constructor(value: unknown) {
    this.record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  }

  has(field: string): boolean {
    const v = this.record[field]
    return v !== undefined && v !== null && v !== ''
  }

  raw(field: string): unknown {
    return this.record[field]
  }

  /** Text, trimmed. Numbers are accepted and read as their text. */
  text(field: string, label: string, opts: { required?: boolean; max?: number; min?: number; pattern?: RegExp } = {}): string {
    const v = this.record[field]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw badInput(`${label}不能为空`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`)
    const s = String(v).trim()
    if (holdsNul(s)) throw badInput(nulRefusal(label))
    if (opts.required && s === '') throw badInput(`${label}不能为空`)
    const length = [...s].length
    if (opts.max !== undefined && length > opts.max) throw badInput(`${label}长度不能超过${opts.max}个字符`)
    if (opts.min !== undefined && length < opts.min && s !== '') throw badInput(`${label}长度不能少于${opts.min}个字符`)
    if (opts.pattern && s !== '' && !opts.pattern.test(s)) throw badInput(`${label}格式不正确`)
    return s
  }

  /**
   * A search keyword, trimmed, or null when it holds a NUL: such a keyword finds nothing (no stored
   * text holds one), and the caller answers its empty list without asking the database.
   */
  keyword(field: string, label: string, opts: { max: number }): string | null {
    const v = this.record[field]
    if (typeof v === 'string' && holdsNul(v)) return null
    return this.text(field, label, opts)
  }

  /** The page asked for (`page`, from 1) and its size (`limit`, at most 100, `defaultLimit` when absent). */
  paging(defaultLimit: number): { page: number; limit: number } {
    const page = this.optionalInt('page', '页码', { min: 1, max: 100000 }) ?? 1
    const limit = this.optionalInt('limit', '每页条数', { min: 1, max: 100 }) ?? defaultLimit
    return { page, limit }
  }

  requiredText(field: string, label: string, opts: { max?: number; min?: number; pattern?: RegExp } = {}): string {
    return this.text(field, label, { ...opts, required: true })
  }

  /** Whole number, from a JSON number or digit text. */
  optionalInt(field: string, label: string, opts: { min?: number; max?: number } = {}): number | undefined {
    const v = this.record[field]
    if (v === undefined || v === null || v === '') return undefined
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim())
    else throw badInput(`${label}必须是整数`)
    if (!Number.isSafeInteger(n)) throw badInput(`${label}必须是整数`)
    if (opts.min !== undefined && n < opts.min) throw badInput(`${label}不能小于${opts.min}`)
    if (opts.max !== undefined && n > opts.max) throw badInput(`${label}不能大于${opts.max}`)
    return n
  }

  int(field: string, label: string, opts: { min?: number; max?: number } = {}): number {
    const n = this.optionalInt(field, label, opts)
    if (n === undefined) throw badInput(`${label}不能为空`)
    return n
  }

  /** An id: a whole number of at least 1. */
  id(field: string, label: string): number {
    return this.int(field, label, { min: 1 })
  }

  /** Yuan as a JSON number or numeric text, returned in fen. */
  optionalMoney(field: string, label: string, opts: MoneyOptions = {}): number | undefined {
    const v = this.record[field]
    if (v === undefined || v === null || v === '') return undefined
    return readMoney(v, label, opts)
  }

  money(field: string, label: string, opts: MoneyOptions = {}): number {
    const fen = this.optionalMoney(field, label, opts)
    if (fen === undefined) throw badInput(`${label}不能为空`)
    return fen
  }

  /** A switch: "1" on, "2" off; the numbers 1 and 2 are read the same. */
  optionalSwitch(field: string, label: string): '1' | '2' | undefined {
    const v = this.record[field]
    if (v === undefined || v === null || v === '') return undefined
    const s = String(v)
    if (s !== '1' && s !== '2') throw badInput(`${label}只能是"1"或"2"`)
    return s
  }

  optionalOneOf<T extends string>(field: string, label: string, choices: readonly T[]): T | undefined {
    const v = this.record[field]
    if (v === undefined || v === null || v === '') return undefined
    const s = String(v)
    if (!(choices as readonly string[]).includes(s)) throw badInput(`${label}只能是${choices.join('、')}之一`)
    return s as T
  }

  optionalBool(field: string, label: string): boolean | undefined {
    const v = this.record[field]
    if (v === undefined || v === null || v === '') return undefined
    if (v === true || v === 1 || v === '1' || v === 'true') return true
    if (v === false || v === 0 || v === '0' || v === 'false') return false
    throw badInput(`${label}格式不正确`)
  }
}

// The price keypads send the text as typed, which may end in a bare point ("15.").
const MONEY_TEXT = /^-?\d{1,12}(\.\d*)?$/

export interface MoneyOptions {
  min?: number
  max?: number
  /** A figure that may fall below zero (an agreed surcharge is a negative discount). */
  signed?: boolean
}

/** Reads yuan into fen: non-numeric and sub-fen values are refused, and negative ones unless `signed`. */
export function readMoney(v: unknown, label: string, opts: MoneyOptions = {}): number {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && MONEY_TEXT.test(v.trim())) n = Number(v.trim())
  else throw badInput(`${label}必须是数字`)
  if (!Number.isFinite(n)) throw badInput(`${label}必须是数字`)
  if (n < 0 && !opts.signed) throw badInput(`${label}不能为负数`)
  const fen = exactFen(n)
  if (fen === null) throw badInput(`${label}最多保留两位小数`)
  const max = opts.max ?? 99_999_999_999
  if (opts.min !== undefined && fen < opts.min) throw badInput(`${label}不能小于${(opts.min / 100).toFixed(2)}`)
  if (fen > max) throw badInput(`${label}不能大于${(max / 100).toFixed(2)}`)
  return fen
}

/** Reads a quantity (count or kg) into thousandths; must be above 0. */
export function readQuantity(v: unknown, label: string): number {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && MONEY_TEXT.test(v.trim())) n = Number(v.trim())
  else throw badInput(`${label}必须是数字`)
  if (!Number.isFinite(n) || n <= 0) throw badInput(`${label}必须大于0`)
  const milli = exactMilli(n)
  if (milli === null) throw badInput(`${label}最多保留三位小数`)
  if (milli > 99_999_999_000) throw badInput(`${label}过大`)
  return milli
}

/** Reads a JSON text that must hold an array (goods_detail and the like). */
export function readJsonArray(v: unknown, label: string, maxLength: number): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string' || v.trim() === '') throw badInput(`${label}不能为空`)
  if (v.length > maxLength) throw badInput(`${label}过长`)
  let parsed: unknown
  try {
    parsed = JSON.parse(v)
  } catch {
    throw badInput(`${label}不是有效的 JSON`)
  }
  if (!Array.isArray(parsed)) throw badInput(`${label}必须是列表`)
  return parsed
}
