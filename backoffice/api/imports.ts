/*
 * Sends import files to be checked or applied, lists past imports and undoes one by its id.
 */
import type { ImportCheck, ImportRecord } from '@shared/backofficeRest'
import { call } from './request'

/**
 * The raw body has no room for a file name, so the name goes in the query.
 */
export const checkImport = (file: File) => call<ImportCheck>('importCheck', 'POST', { query: { name: file.name }, file })
/**
 * The whole file is sent again, as no handle from the check is passed on.
 */
export const applyImport = (file: File) => call<ImportCheck & { id: number }>('importApply', 'POST', { query: { name: file.name }, file })
export const importList = () => call<ImportRecord[]>('imports', 'GET')
export const undoImport = (id: number) => call<{ removed: number; off_sale: number; restored: number }>('importUndo', 'POST', { id, body: {} })
