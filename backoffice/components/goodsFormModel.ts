/*
 * Builds the body that a goods form edits, either with the defaults for new goods or from goods
 * that already exist. Prices and stock are held as text, so an empty string can stand for no
 * value.
 */
import type { GoodsFormBody, OfficeGoods } from '@shared/backofficeRest'

/**
 * 2 × 1024 × 1024 = 2,097,152 bytes.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/**
 * Each call makes a new object and a new skus array, so two forms never share edits.
 */
export function emptyForm(): GoodsFormBody {
  return {
    name: '', category_id: '', unit_id: '', type: 1, goods_no: '', barcode: '', price: '', original_price: '', member_price: '',
    is_estimate: 0, sort: 0, keep_stock: 1, use_attr: 0, stock: '', spec_name: '规格', skus: [],
  }
}

/** The form of existing goods: prices as the text one would type. */
export function formOf(g: OfficeGoods): GoodsFormBody {
  // Flags are narrowed to two values: a type other than 2 becomes 1, and keep_stock is 1 unless it
  // is exactly 0. Stock starts blank for the goods and each SKU, so the form does not carry a
  // current quantity.
  return {
    name: g.name,
    category_id: g.category_id,
    unit_id: g.unit_id,
    type: g.type === 2 ? 2 : 1,
    goods_no: g.goods_no,
    barcode: g.barcode,
    price: String(g.price),
    original_price: String(g.original_price),
    member_price: g.member_price === null ? '' : String(g.member_price),
    is_estimate: g.is_estimate === 1 ? 1 : 0,
    sort: g.sort,
    keep_stock: g.keep_stock === 0 ? 0 : 1,
    use_attr: g.use_attr === 1 ? 1 : 0,
    stock: '',
    spec_name: g.spec_name || '规格',
    skus: g.skus.map((s) => ({ id: s.id, name: s.name, price: String(s.price), barcode: s.barcode, stock: '' })),
  }
}
