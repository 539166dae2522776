import { restPaths, type PrinterSwitchBody, type RestReply } from '@shared/rest'
import { request } from '@/api/request'

/** Store-level switches the counter can change. */
export const store = {
  /** Receipt printing after payment: "2" on, "1" off. */
  setPrinterSwitch(body: PrinterSwitchBody) {
    return request<RestReply<'printerSwitch'>>({
      url: restPaths.printerSwitch.path,
      method: restPaths.printerSwitch.method,
      data: { id: body.id, printer_switch: body.printer_switch },
    })
  },
}

export type StoreApi = typeof store
