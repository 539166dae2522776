import { restPaths } from '@shared/rest'
import { request } from '@/api/request'

/** Store-level switches the counter can change. */
export const store = {
  /** Receipt printing after payment: "2" on, "1" off. */
  setPrinterSwitch(body: { id: number | string; printer_switch: '1' | '2' }) {
    return request<unknown>({
      url: restPaths.printerSwitch.path,
      method: 'put',
      data: { id: body.id, printer_switch: body.printer_switch },
    })
  },
}

export type StoreApi = typeof store
