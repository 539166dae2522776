/** The user record has no store code on some test accounts; numbers must still be well formed. */
export const FALLBACK_STORE_CODE = '10108'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local date and time as yyyyMMddHHmmss. */
export function orderTimestamp(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** "{store_code}-{yyyyMMddHHmmss}-{seq}". */
export function makeOrderNo(storeCode: string | null | undefined, now: Date, seq: string): string {
  return `${storeCode || FALLBACK_STORE_CODE}-${orderTimestamp(now)}-${seq}`
}
