/*
 * Checks the rules of the new goods form as plain functions, with no component mounted. The tests
 * start from a form that passes every rule and change only the fields in question, so a message
 * can be traced to that change. The same form is then used for the unit choice and for the body
 * that would be sent.
 */
import { expect, it } from 'vitest'
import { chooseUnit, creationBody, fieldError, formErrors, initialForm, type FieldName, type NewGoodsForm } from '@/views/index/dialogs/newGoodsRules'

/**
 * The overrides are spread last and win over the defaults. The member price must be given here,
 * because initialForm leaves it null, which would count as an error while its switch is on.
 */
const filled = (over: Partial<NewGoodsForm> = {}): NewGoodsForm => ({
  ...initialForm('6901234567892'),
  name: '红富士苹果',
  unit: '斤',
  unit_id: 2,
  category_id: 5,
  member_price: 8.8,
  ...over,
})

it('starts from the scanned barcode and the fixed initial values, the member price empty', () => {
  expect(initialForm('6901234567892')).toEqual({
    name: '', barcode: '6901234567892', original_price: 0.01, price: 0.01, is_member_price: true,
    member_price: null, unit: '', unit_id: undefined, category_id: undefined, goods_stock: 24,
  })
  expect(initialForm().barcode).toBe('')
})

// Both ends of the name length are allowed: 3 and 24 pass, 2 and 25 fail. Three spaces have a
// valid length but are trimmed to nothing first, so they get the required message. Category id 0
// passes because only undefined, null and blank text count as missing; a plain truthiness test
// would refuse it.
it.each<[string, Partial<NewGoodsForm>, FieldName, string | undefined]>([
  ['a two-character name', { name: '苹果' }, 'name', '商品名称长度在 3 到 24 个字符'],
  ['a three-character name', { name: '红苹果' }, 'name', undefined],
  ['a 24-character name', { name: '果'.repeat(24) }, 'name', undefined],
  ['a 25-character name', { name: '果'.repeat(25) }, 'name', '商品名称长度在 3 到 24 个字符'],
  ['no name', { name: '' }, 'name', '商品名称必需填写'],
  ['a name of spaces', { name: '   ' }, 'name', '商品名称必需填写'],
  ['no barcode', { barcode: '' }, 'barcode', '条形码必需填写'],
  ['no category', { category_id: undefined }, 'category_id', '请选择商品分类'],
  ['category id 0', { category_id: 0 }, 'category_id', undefined],
  ['no unit', { unit_id: undefined, unit: '' }, 'unit_id', '请选择商品单位'],
  ['a cleared original price', { original_price: null }, 'original_price', '原价必需填写'],
  ['a cleared retail price', { price: null }, 'price', '零售价必需填写'],
  ['a cleared member price, switch on', { member_price: null }, 'member_price', '会员价必需填写'],
  ['a cleared member price, switch off', { member_price: null, is_member_price: false }, 'member_price', undefined],
  ['a cleared stock', { goods_stock: null }, 'goods_stock', '库存必需填写'],
])('%s: %s gives %s', (_name, over, field, message) => {
  expect(fieldError(filled(over), field)).toBe(message)
})

it('finds nothing wrong with a filled form', () => {
  expect(formErrors(filled())).toEqual({})
})

it('asks for a member price when the form is saved as it opened with the switch on', () => {
  // Just the member price is taken from the opening form, so it is the one error expected.
  expect(formErrors({ ...filled(), member_price: initialForm().member_price })).toEqual({ member_price: '会员价必需填写' })
})

it('sends the switch off as false with the last member price', () => {
  // Turning the switch off doesn't clear the price: creationBody copies the form as it is, so 8.8
  // still goes out beside false.
  expect(creationBody(filled({ is_member_price: false }))).toMatchObject({ is_member_price: false, member_price: 8.8 })
})

it.each([
  [2, { unit_id: 2, unit: '斤' }],
  [undefined, { unit_id: undefined, unit: '' }],
  ['', { unit_id: undefined, unit: '' }],
  [99, { unit_id: undefined, unit: '' }],
])('choosing unit %s sets %j', (id, expected) => {
  // Starts with another unit already chosen, so the empty results show that the old id and text
  // are both removed, even for 99, which isn't in the list.
  const form = filled({ unit_id: 1, unit: '个' })
  chooseUnit(form, [{ id: 1, unit: '个' }, { id: 2, unit: '斤' }], id)
  expect({ unit_id: form.unit_id, unit: form.unit }).toEqual(expected)
})
