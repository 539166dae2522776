/*
 * Reads the settings in one reply and saves them in separate parts, by store id for printer, rules
 * and receipt, and without an id for barcodes and the advert.
 */
import type { SettingsReply } from '@shared/backofficeManage'
import { call } from './request'

export const settings = () => call<SettingsReply>('settings', 'GET')
/**
 * The switch is one of two strings, not a boolean or a number; the type keeps other values out.
 */
export const setPrinter = (id: number, printer_switch: '1' | '2') => call<null>('storePrinter', 'PUT', { id, body: { printer_switch } })
export const saveStoreRules = (id: number, body: { weighing_status: number; weighing_value: number; refund_limit: string }) =>
  call<null>('storeRules', 'PUT', { id, body })
export const saveReceipt = (id: number, body: { store_name: string; lines: string[] }) => call<null>('storeReceipt', 'PUT', { id, body })
export const saveBarcodeConfig = (body: Record<string, string>) => call<Record<string, string>>('barcodeConfig', 'PUT', { body })
/**
 * Sends the file as the raw body; the reply gives the address and media type to show it with.
 */
export const uploadAdvert = (file: Blob) => call<{ second_ad_url: string; mime: string }>('advert', 'POST', { file })
export const clearAdvert = () => call<null>('advertClear', 'POST', { body: {} })
