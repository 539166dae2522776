/**
 * Device configuration records kept on the back end. Every switch is a text:
 * "1" on, "2" off. The defaults are what a settings dialog starts from before
 * (and if) the back end answers.
 */

import type { GuestConfig, HardwareConfig, SwitchValue } from '@shared/settings'

export { SELLER_CONFIG_DEFAULTS, SELLER_GROUP_IDS } from '@shared/settings'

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
