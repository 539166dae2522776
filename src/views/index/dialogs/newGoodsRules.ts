/** The form of a goods item created from an unknown barcode, and its rules. No Vue, no I/O. */

import type { BarcodeGoodsBody } from '@shared/rest'

export type Id = number | string

export interface NewGoodsForm {
  name: string
  barcode: string
  original_price: number | null
  price: number | null
  is_member_price: boolean
  member_price: number | null
  /** Text of the chosen unit. */
  unit: string
  unit_id: Id | undefined
  category_id: Id | undefined
  goods_stock: number | null
}

export interface UnitRecord {
  id: Id
  unit: string
}

export const PRICE_STEPPER = { min: 0.01, max: 999_999_999.99, precision: 2, step: 0.1 } as const
export const STOCK_STEPPER = { min: 1, max: 99_999_999, step: 1 } as const
export const NAME_LENGTH = { min: 3, max: 24 } as const

export function initialForm(barcode?: string | null): NewGoodsForm {
  return {
    name: '',
    barcode: barcode ?? '',
    original_price: 0.01,
    price: 0.01,
    is_member_price: true,
    // Empty, not the stepper's 0.01: a hurried save must not sell to members for one fen.
    member_price: null,
    unit: '',
    unit_id: undefined,
    category_id: undefined,
    goods_stock: 24,
  }
}

export type FieldName = 'name' | 'barcode' | 'category_id' | 'unit_id' | 'original_price' | 'price' | 'member_price' | 'goods_stock'

/** When a field's rule is checked besides "确定": selectors on change, the rest when they lose the focus. */
export const FIELD_TRIGGER: Record<FieldName, 'blur' | 'change'> = {
  name: 'blur',
  barcode: 'blur',
  category_id: 'change',
  unit_id: 'change',
  original_price: 'blur',
  price: 'blur',
  member_price: 'blur',
  goods_stock: 'blur',
}

const REQUIRED: Record<FieldName, string> = {
  name: '商品名称必需填写',
  barcode: '条形码必需填写',
  category_id: '请选择商品分类',
  unit_id: '请选择商品单位',
  original_price: '原价必需填写',
  price: '零售价必需填写',
  member_price: '会员价必需填写',
  goods_stock: '库存必需填写',
}

const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** The message of the first rule the field breaks, or undefined. */
export function fieldError(form: NewGoodsForm, field: FieldName): string | undefined {
  // The member price is only asked for while its switch is on.
  if (field === 'member_price' && !form.is_member_price) return undefined
  if (isBlank(form[field])) return REQUIRED[field]
  if (field === 'name') {
    const length = [...form.name].length
    if (length < NAME_LENGTH.min || length > NAME_LENGTH.max) return '商品名称长度在 3 到 24 个字符'
  }
  return undefined
}

export function formErrors(form: NewGoodsForm): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {}
  for (const field of Object.keys(FIELD_TRIGGER) as FieldName[]) {
    const error = fieldError(form, field)
    if (error) errors[field] = error
  }
  return errors
}

/** Choosing a unit sets its id and text together; clearing (or an unknown id) empties both. */
export function chooseUnit(form: NewGoodsForm, units: readonly UnitRecord[], id: Id | undefined | null | ''): void {
  const unit = id === undefined || id === null || id === '' ? undefined : units.find((u) => u.id === id)
  form.unit_id = unit?.id
  form.unit = unit?.unit ?? ''
}

/** The body of the creation request: the whole form as it stands. */
export function creationBody(form: NewGoodsForm): BarcodeGoodsBody {
  return { ...form }
}
