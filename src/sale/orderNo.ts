import { compactDateTime } from '@/utils/calendar'

/** The user record has no store code on some test accounts; numbers must still be well formed. */
export const FALLBACK_STORE_CODE = '10108'


/** "{store_code}-{yyyyMMddHHmmss}-{seq}". */
export function makeOrderNo(storeCode: string | null | undefined, now: Date, seq: string): string {
  return `${storeCode || FALLBACK_STORE_CODE}-${compactDateTime(now)}-${seq}`
}
