/** The daily order sequence as plain rules; the `orderNumber` store keeps and saves it. */
import { isoDate } from '@/utils/calendar'

export interface SequenceRecord {
  /** The number the next order will carry. */
  currentNumber: number
  /** Local day "YYYY-MM-DD" the number belongs to; empty before the first use. */
  lastResetDate: string
}

export const FRESH_SEQUENCE: Readonly<SequenceRecord> = { currentNumber: 1, lastResetDate: '' }

/** The local day "YYYY-MM-DD" a sequence belongs to. */
export const localDate = isoDate

/** Three digits up to 999, every digit from 1000 on. */
export function formatSequence(n: number): string {
  return String(n).padStart(3, '0')
}

/**
 * Reads the persisted record. A number that is missing, 0 or not a positive
 * whole number starts again at 1, rather than producing "NaN" or "0-1" order
 * numbers. Throws on text that is not JSON (the caller logs it).
 */
export function parseSequence(text: string | null): SequenceRecord {
  if (text === null) return { ...FRESH_SEQUENCE }
  const raw = JSON.parse(text) as Partial<Record<keyof SequenceRecord, unknown>> | null
  const n = Number(raw?.currentNumber)
  return {
    currentNumber: Number.isInteger(n) && n > 0 ? n : 1,
    lastResetDate: typeof raw?.lastResetDate === 'string' ? raw.lastResetDate : '',
  }
}
