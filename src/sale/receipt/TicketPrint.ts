import { restUrl } from '@shared/rest'
import { isSuccess } from '@shared/envelope'
import { ElMessage } from 'element-plus'
import type { PrintRequest, PrintResult } from '@shared/channels'
import { request as backendRequest, type BackendReply, type RequestDescription } from '@/api/request'
import { hostAvailable as inHost, hostBridge } from '@/host/bridge'
import { useUserStore } from '@/store/user'
import { CreatePrintHtml, paperWidthMm } from '@/sale/receipt/CreatePrintHtml'
import { GetSystemReceiptTpl } from '@/sale/receipt/GetSystemReceiptTpl'
import { fillReceiptFields } from '@/sale/receipt/fillReceipt'
import { printInPage } from '@/sale/receipt/printInPage'
import type { ReceiptContext, ReceiptField, ReceiptOrderRecord, ReceiptTemplate } from '@/model'

export type { ReceiptField, ReceiptOrderRecord, ReceiptTemplate } from '@/model'

/** What a print needs from outside; each has the real one as default, tests pass their own. */
export interface TicketPrintDeps {
  request?: <T>(description: RequestDescription) => Promise<BackendReply<T>>
  hostAvailable?: boolean
  printOnHost?: (job: PrintRequest) => Promise<PrintResult>
  printInPage?: (html: string) => void
  showError?: (text: string) => void
  /** A receipt went out, and the host has something to say about where (no printer found: saved as a file). */
  showNotice?: (text: string) => void
  /** The store and cashier a receipt names, read at print time. */
  context?: () => Omit<ReceiptContext, 'now'>
  now?: () => Date
}

function userContext(): Omit<ReceiptContext, 'now'> {
  const store = useUserStore()
  return { storeName: store.user?.storeInfo?.store_name, cashierName: store.cashier?.record?.cashier_name }
}

/** The template reply's `data`: one JSON text (a parsed record is taken as well). */
export function readTemplate(data: unknown): ReceiptTemplate {
  const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data
  const t = parsed as Partial<ReceiptTemplate> | null
  if (!t || !Array.isArray(t.content)) throw new TypeError('receipt template without content')
  return { content: t.content, paper_size: String(t.paper_size ?? '') }
}

/**
 * Receipt printing. Create one per print: the store is fixed when it is
 * created, the template is fetched anew every time, so an edit saved in the
 * template editor applies to the next receipt.
 */
export class TicketPrint {
  private readonly storeId: number | undefined
  private readonly deps: Required<TicketPrintDeps>

  constructor(deps: TicketPrintDeps = {}) {
    this.deps = {
      request: deps.request ?? backendRequest,
      hostAvailable: deps.hostAvailable ?? inHost,
      printOnHost: deps.printOnHost ?? ((job) => hostBridge.invoke('controller/printer/print', job)),
      printInPage: deps.printInPage ?? ((html) => { printInPage(html) }),
      showError: deps.showError ?? ((text) => { ElMessage.error(text) }),
      showNotice: deps.showNotice ?? ((text) => { ElMessage({ type: 'warning', message: text, duration: 8000 }) }),
      context: deps.context ?? userContext,
      now: deps.now ?? (() => new Date()),
    }
    this.storeId = useUserStore().user?.storeInfo?.id
  }

  /** Prints the receipt of a paid order, or shows why not. Never rejects; callers do not wait. */
  async Print(record: ReceiptOrderRecord): Promise<void> {
    const reply = await this.deps.request<string | ReceiptTemplate>({
      url: restUrl('receiptTemplate', { storeId: this.storeId }),
      method: 'get',
      // Printed offline too, from the template of the last successful load.
      keepOffline: 'store',
    })
    if (!isSuccess(reply)) {
      // The backend client has shown its own text; a back-end refusal also names its reason in msg.
      const msg = 'msg' in reply ? reply.msg : undefined
      if (msg) this.deps.showError(msg)
      return
    }
    const data = 'data' in reply ? reply.data : undefined
    if (data === undefined || data === null || data === '') {
      this.deps.showError('请先设置小票模板')
      return
    }

    let job: PrintRequest
    try {
      const template = readTemplate(data)
      const fields = fillReceiptFields(template.content, record, { ...this.deps.context(), now: this.deps.now() })
      const width = String(paperWidthMm(template.paper_size))
      job = { htmlContent: CreatePrintHtml(fields, width, true), pageSize: width, type: 1 }
    } catch {
      // An unreadable template or goods list prints nothing; there is nothing the cashier can fix here.
      return
    }

    if (!this.deps.hostAvailable) {
      this.deps.printInPage(job.htmlContent)
      return
    }
    let result: PrintResult
    try {
      result = await this.deps.printOnHost(job)
    } catch {
      return
    }
    if (!result?.success) this.deps.showError(`打印服务异常: ${result?.error ?? ''}`)
    else if (result.error) this.deps.showNotice(result.error)
  }

  CreatePrintHtml(fields: readonly ReceiptField[], paperSize: string, fullDocument = true): string {
    return CreatePrintHtml(fields, paperSize, fullDocument)
  }

  GetSystemReceiptTpl(): ReceiptField[] {
    return GetSystemReceiptTpl()
  }
}

export default TicketPrint
