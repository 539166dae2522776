/**
 * Device configuration records kept on the back end. Every switch is a text:
 * "1" on, "2" off. The defaults are what a settings dialog starts from before
 * (and if) the back end answers.
 */

import type { GuestConfig, HardwareConfig, SellerConfigGroup, SellerConfigGroups, SwitchValue } from '@shared/settings'

export type {
  AiConfig, BarcodeConfig, BaudRate, GuestConfig, HardwareConfig, ScaleConfig, SecondConfig, SellerConfigGroup, SellerConfigGroups,
  SellerConfigSave, StoredConfig, SwitchValue,
} from '@shared/settings'

export const SWITCH_ON: SwitchValue = '1'
export const SWITCH_OFF: SwitchValue = '2'

/**
 * Screens that only read a switch accept the numbers 1 and 2 as well as the
 * texts, since older records may carry either.
 */
export function isSwitchOn(value: unknown): boolean {
  return value === 1 || value === '1'
}

export const GUEST_CONFIG_DEFAULTS: Readonly<GuestConfig> = { guest_status: '2', guest_port: '', guest_rate: '9600' }

export const HARDWARE_CONFIG_DEFAULTS: Readonly<HardwareConfig> = { keyboard_status: '2', paper_size: '80' }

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
