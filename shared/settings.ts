/**
 * Device and seller configuration records kept on the back end, as the
 * settings paths send and take them. Every switch is a text: "1" on, "2" off.
 */

export type SwitchValue = '1' | '2'
/** The rates a serial device may be set to; the terminal's dialogs offer 9600 and 2400. */
export const BAUD_RATES = ['1200', '2400', '4800', '9600', '19200', '38400', '57600', '115200'] as const
export type BaudRate = (typeof BAUD_RATES)[number]

/** Pole display on a serial port. */
export interface GuestConfig {
  guest_status: SwitchValue
  guest_port: string
  guest_rate: BaudRate
}

/** The terminal's own hardware record; arrives as `hardware` in the user record. */
export interface HardwareConfig {
  keyboard_status: SwitchValue
  /** Receipt paper width in millimetres. */
  paper_size: '58' | '80'
}

export interface ScaleConfig {
  scale_status: SwitchValue
  scale_port: string
  scale_rate: BaudRate
}

export interface AiConfig {
  ai_status: SwitchValue
  ai_study: SwitchValue
}

export interface SecondConfig {
  second_status: SwitchValue
  /** Edited in the back office only; the terminal just reads it. */
  second_ad_url: string
}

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

/** Seller configuration groups: the record each group holds. */
export interface SellerConfigGroups {
  scale_config: ScaleConfig
  ai_config: AiConfig
  second_config: SecondConfig
  barcode_config: BarcodeConfig
}

export type SellerConfigGroup = keyof SellerConfigGroups

/** What a save of a seller group sends: the fields its dialog edits plus the group's name and number. */
export type SellerConfigSave<G extends SellerConfigGroup> = Partial<SellerConfigGroups[G]> & {
  config_group: G
  group_id: number
}

/**
 * A record as a read answers it: the back end keeps what was saved, which may
 * hold nulls for fields the merchant never saved, so the terminal reads every
 * field through its defaults.
 */
export type StoredConfig<T> = { [K in keyof T]?: T[K] | null }

/** The group number the back end files each group under when it is saved. */
export const SELLER_GROUP_IDS: Readonly<Record<SellerConfigGroup, number>> = {
  scale_config: 8,
  ai_config: 9,
  second_config: 10,
  barcode_config: 11,
}

export const SELLER_CONFIG_DEFAULTS: { readonly [G in SellerConfigGroup]: Readonly<SellerConfigGroups[G]> } = {
  scale_config: { scale_status: '2', scale_port: '', scale_rate: '9600' },
  ai_config: { ai_status: '2', ai_study: '2' },
  second_config: { second_status: '2', second_ad_url: '' },
  barcode_config: {
    barcode_status: '2', barcode_flag: '2', barcode_length: '13', barcode_goods_length: '5',
    barcode_value: '1', barcode_decimals: '3', barcode_check: '1',
  },
}
