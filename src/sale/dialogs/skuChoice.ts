/**
 * Choosing one SKU of a multi-spec goods: its spec groups with their options,
 * and a table from option combination (signature) to SKU. A combination that
 * is no SKU chooses nothing.
 */

import type { GoodsRecord, GoodsSku, SkuOption } from '@/model'
import { deepCopy } from '@/utils/deepCopy'

export type Id = number | string

export interface SpecOption {
  id: Id
  name: string
}

export interface SpecGroup {
  id: Id
  name: string
  options: SpecOption[]
}

export interface ChosenSku {
  /** 0 while no SKU is chosen. */
  id: Id
  price: GoodsSku['price']
  tag: string
}

export const NO_SKU: ChosenSku = { id: 0, price: '', tag: '' }

/** Group id → option id; keys are the group ids as text. */
export type Selection = Record<string, Id>

export interface SkuModel {
  groups: SpecGroup[]
  table: Map<string, ChosenSku>
  /** Each SKU's options, in table order, for preselection. */
  optionsOf: Map<string, SkuOption[]>
}

/** A SKU's options; a broken `sku_content` counts as none rather than breaking the dialog. */
export function skuOptions(sku: GoodsSku): SkuOption[] {
  try {
    const parsed: unknown = JSON.parse(sku.sku_content)
    return Array.isArray(parsed) ? (parsed as SkuOption[]) : []
  } catch {
    return []
  }
}

/** "{group}:{option}" pairs sorted as texts and joined with "|". */
export function signature(pairs: { groupId: Id; optionId: Id }[]): string {
  return pairs
    .map((p) => `${p.groupId}:${p.optionId}`)
    .sort()
    .join('|')
}

export function skuSignature(options: SkuOption[]): string {
  return signature(options.map((o) => ({ groupId: o.up_id, optionId: o.id })))
}

export function selectionSignature(selection: Selection): string {
  return signature(Object.entries(selection).map(([groupId, optionId]) => ({ groupId, optionId })))
}

/** Ids are compared by number when both are numbers, else as text. */
function byId(a: { id: Id }, b: { id: Id }): number {
  const x = Number(a.id)
  const y = Number(b.id)
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y
  return String(a.id).localeCompare(String(b.id))
}

export function buildSkuModel(skus: GoodsSku[] | undefined): SkuModel {
  const groups = new Map<string, SpecGroup>()
  const table = new Map<string, ChosenSku>()
  const optionsOf = new Map<string, SkuOption[]>()
  for (const sku of skus ?? []) {
    const options = skuOptions(sku)
    for (const o of options) {
      let group = groups.get(String(o.up_id))
      if (!group) {
        group = { id: o.up_id, name: o.up_name, options: [] }
        groups.set(String(o.up_id), group)
      }
      if (!group.options.some((g) => String(g.id) === String(o.id))) group.options.push({ id: o.id, name: o.name })
    }
    table.set(skuSignature(options), { id: sku.id, price: sku.price, tag: options.map((o) => o.name).join(',') })
    optionsOf.set(String(sku.id), options)
  }
  const sorted = [...groups.values()].sort(byId)
  for (const g of sorted) g.options.sort(byId)
  return { groups: sorted, table, optionsOf }
}

function selectionOf(options: SkuOption[]): Selection {
  const selection: Selection = {}
  for (const o of options) selection[String(o.up_id)] = o.id
  return selection
}

/** The line's own SKU when it has one that still exists, else the goods' first SKU. */
export function initialSelection(model: SkuModel, goods: Pick<GoodsRecord, 'goods_sku_id' | 'skus'>): Selection {
  const own = goods.goods_sku_id
  if (own !== undefined && own !== null && own !== '') {
    const options = model.optionsOf.get(String(own))
    if (options) return selectionOf(options)
  }
  const first = goods.skus?.[0]
  return first ? selectionOf(skuOptions(first)) : {}
}

export function chosenSku(model: SkuModel, selection: Selection): ChosenSku {
  return model.table.get(selectionSignature(selection)) ?? NO_SKU
}

export const hasSku = (sku: ChosenSku): boolean => String(sku.id) !== '0'

/** The dialog's result: a copy of the goods (or line) carrying the chosen SKU. */
export function withSku<G extends GoodsRecord>(goods: G, sku: ChosenSku): G {
  const copy = deepCopy(goods)
  copy.price = sku.price
  copy.goods_sku_id = sku.id
  copy.tag = sku.tag
  copy.sku_name = `${goods.name}(${sku.tag})`
  return copy
}
