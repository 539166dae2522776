/**
 * Codes printed by the shop's label scale: flag digits, the goods number, the
 * weight or the amount, and a check digit (`@/utils/labelBarcode` reads them).
 */
export interface BarcodeConfig {
  barcode_status: '1' | '2'
  /** Leading digits that mark an in-store code: "2", or a list and ranges such as "20-29" or "21,22". */
  barcode_flag: string
  barcode_length: '13' | '18'
  /** Digits of the goods number (`goods_no`) after the flag. */
  barcode_goods_length: '5' | '6'
  /** What the digits after the goods number carry: "1" weight, "2" amount. */
  barcode_value: '1' | '2'
  /** Decimals of that value: 3 for grams in a weight in kg, 2 for fen in an amount in yuan. */
  barcode_decimals: '0' | '1' | '2' | '3'
  /** The last digit is verified as a check digit. */
  barcode_check: '1' | '2'
}
