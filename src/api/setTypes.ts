/**
 * Device configuration records kept on the back end. Every switch is a text:
 * "1" on, "2" off. The defaults are what a settings dialog starts from before
 * (and if) the back end answers.
 */

import type { BarcodeConfig } from '@/model'

export type { BarcodeConfig }
export type SwitchValue = '1' | '2'
export type BaudRate = '9600' | '2400'

export const SWITCH_ON: SwitchValue = '1'
export const SWITCH_OFF: SwitchValue = '2'

/**
 * Screens that only read a switch accept the numbers 1 and 2 as well as the
 * texts, since older records may carry either.
 */
export function isSwitchOn(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** Pole display on a serial port. */
export interface GuestConfig {
  guest_status: SwitchValue
  guest_port: string
  guest_rate: BaudRate
}

export const GUEST_CONFIG_DEFAULTS: Readonly<GuestConfig> = { guest_status: '2', guest_port: '', guest_rate: '9600' }

/** The terminal's own hardware record; arrives as `hardware` in the user record. */
export interface HardwareConfig {
  keyboard_status: SwitchValue
  /** Receipt paper width in millimetres. */
  paper_size: '58' | '80'
}

export const HARDWARE_CONFIG_DEFAULTS: Readonly<HardwareConfig> = { keyboard_status: '2', paper_size: '80' }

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

/** Seller configuration groups: the record each group holds. */
export interface SellerConfigGroups {
  scale_config: ScaleConfig
  ai_config: AiConfig
  second_config: SecondConfig
  barcode_config: BarcodeConfig
}

export type SellerConfigGroup = keyof SellerConfigGroups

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

/** What a save of a seller group sends: the fields its dialog edits plus the group's name and number. */
export type SellerConfigSave<G extends SellerConfigGroup> = Partial<SellerConfigGroups[G]> & {
  config_group: G
  group_id: number
}

/**
 * The form a settings dialog shows after a read: each field of the form takes
 * the reply's value when the reply holds one (not null, not absent); every
 * other field keeps its default. Members of the reply the form does not edit
 * are left out, so a save never sends them back.
 */
export function takeStoredValues<T extends object>(defaults: Readonly<T>, reply: unknown): T {
  const form = { ...defaults } as T
  if (reply === null || typeof reply !== 'object') return form
  const stored = reply as Record<string, unknown>
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const value = stored[key]
    if (value !== null && value !== undefined) form[key] = value as T[typeof key]
  }
  return form
}
