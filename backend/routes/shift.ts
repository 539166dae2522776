/*
 * Closes a cashier's shift and reports takings over a range of dates. A handover collects the
 * shift record first, then closes the shift and ends the account's sessions in one transaction.
 * The checking route validates the dates, then who may see whom, and only then computes figures.
 */
import { restPaths } from '../../shared/rest.ts'
import { inTransaction } from '../context.ts'
import { badInput, forbidden, okAs } from '../http/http.ts'
import { parseList } from '../repos/accounts.ts'
import { figuresRecord } from '../repos/shifts.ts'
import { formatDateTime, parseLocalDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { userInfo } from './session.ts'
import { queryOf, sessionOf, type RouteDeps } from './common.ts'

const DAY = 24 * 3600 * 1000

export function registerShiftRoutes({ app, ctx, repos }: RouteDeps): void {
  app.post(restPaths.handover.path, async (request) => {
    const session = sessionOf(request)
    // Read before anything changes, so a refused remark leaves the shift open.
    const remark = new Input(request.body).text('remark', '交接班备注', { max: 200 })
    await repos.orders.settleDue()
    // Has to be taken before the close: userInfo ensures an open shift, and afterwards it would
    // open a new one.
    const record = (await userInfo(repos, session)).cashier.record
    await inTransaction(ctx, async () => {
      const shift = await repos.shifts.open(session.accountId)
      // Without an open shift nothing is closed, but the sessions still end. The figures stored
      // with the shift are read anew here; the record above only serves the answer.
      if (shift) await repos.shifts.close(shift.id, remark, await repos.shifts.figures(shift.id))
      // The shift is over: every session of the account ends with it.
      await repos.accounts.revokeAll(session.accountId)
    })
    return okAs('handover', { ...record, off_duty_time: formatDateTime(ctx.now()), remark }, '交接班成功')
  })

  app.get(restPaths.shiftChecking.path, async (request) => {
    const session = sessionOf(request)
    const q = new Input(queryOf(request))
    const cashierId = q.optionalInt('cashier_id', '收银员ID', { min: 1 }) ?? session.accountId
    const startText = q.requiredText('start_date', '开始日期', { max: 32 })
    const endText = q.requiredText('end_date', '结束日期', { max: 32 })
    const from = parseLocalDateTime(startText, false)
    const to = parseLocalDateTime(endText, true)
    if (from === null) throw badInput('开始日期格式不正确，应为 2024/3/5')
    if (to === null) throw badInput('结束日期格式不正确，应为 2024/3/5')
    if (from > to) throw badInput('开始日期不能晚于结束日期')
    // The limit is 400 days, so a full leap year of 366 passes.
    if (to - from > 400 * DAY) throw badInput('对账时间范围不能超过一年')

    const me = await repos.accounts.get(session.accountId)
    const cashier = await repos.accounts.get(cashierId)
    // A cashier who does not exist and one of another store get the same refusal. This binds
    // managers too.
    if (!me || !cashier || cashier.store_id !== session.storeId) throw forbidden('无权查看该收银员的对账')
    // A cashier reconciles their own takings; a manager those of the whole store.
    const manager = parseList(me.roles).includes('superAdmin')
    if (cashier.id !== me.id && !manager) throw forbidden('只能查看自己的对账')

    await repos.orders.settleDue()
    const figures = await repos.shifts.figuresBetween(cashier.id, from, to)
    // A list with one entry; the dates go back as they were sent.
    return okAs('shiftChecking', [{ cashier_id: cashier.id, cashier_name: cashier.nickname, start_date: startText, end_date: endText, ...figuresRecord(figures) }])
  })
}
