import type { InjectionKey } from 'vue'
import { isSuccess, type FailureEnvelope, type ResponseEnvelope } from '@shared/envelope'
import { paymentStatus } from './rules'

/**
 * Confirmation of a scanned payment that the customer has not approved yet:
 * five status queries at 0, 2, 4, 6 and 8 s after the payment reply. They do
 * not wait for each other, so replies may come in any order; the first paid
 * status wins once and everything after it is ignored.
 */

export const CONFIRM_ATTEMPTS = 5
export const CONFIRM_SPACING_MS = 2000

export const CONFIRM_TEXT = {
  start: '支付校验中',
  attempt: (n: number) => `进行支付校验第 ${n} 次`,
  done: '进行支付校验完成，已完成支付！',
  unconfirmed: '请手动查询订单查看是否支付成功',
} as const

export type StatusReply = ResponseEnvelope<unknown> | FailureEnvelope

/** Schedules fn after ms; gives the function that cancels it. */
export type SetTimer = (fn: () => void, ms: number) => () => void

/** Lets a test drive the attempts with its own clock while the HTTP stays real. */
export const confirmTimerKey: InjectionKey<SetTimer> = Symbol('confirmTimer')

export interface ConfirmOptions {
  queryStatus: () => Promise<StatusReply>
  /** Called as each attempt starts, before its query goes out. */
  onAttempt?: (n: number) => void
  /** Injected so the timers belong to the caller's scope (and to fake timers in tests). */
  setTimer?: SetTimer
}

export type ConfirmOutcome = 'paid' | 'unconfirmed' | 'cancelled'

export interface ConfirmRun {
  readonly outcome: Promise<ConfirmOutcome>
  /** Stops attempts not yet started; a pending outcome becomes "cancelled". */
  cancel(): void
}

/** `setTimeout` as a SetTimer. */
export const realTimer: SetTimer = (fn, ms) => {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}

function isPaid(reply: StatusReply): boolean {
  return isSuccess(reply) && paymentStatus(reply.data) === 1
}

export function confirmScannedPayment(options: ConfirmOptions): ConfirmRun {
  const setTimer = options.setTimer ?? realTimer
  const pendingTimers = new Set<() => void>()
  let settled = false
  let answered = 0
  let resolveOutcome: (outcome: ConfirmOutcome) => void = () => {}
  const outcome = new Promise<ConfirmOutcome>((resolve) => {
    resolveOutcome = resolve
  })

  const settle = (result: ConfirmOutcome) => {
    if (settled) return
    settled = true
    for (const stop of pendingTimers) stop()
    pendingTimers.clear()
    resolveOutcome(result)
  }

  const onReply = (reply: StatusReply) => {
    if (settled) return
    answered += 1
    if (isPaid(reply)) settle('paid')
    // Only give up once every attempt has answered: a late paid status from an
    // earlier attempt must not be turned into "check it by hand".
    else if (answered === CONFIRM_ATTEMPTS) settle('unconfirmed')
  }

  const attempt = (n: number) => {
    if (settled) return
    options.onAttempt?.(n)
    options.queryStatus().then(onReply, () => onReply({ code: 500, message: '未知错误' }))
  }

  for (let n = 1; n <= CONFIRM_ATTEMPTS; n += 1) {
    const stop = setTimer(() => {
      pendingTimers.delete(stop)
      attempt(n)
    }, CONFIRM_SPACING_MS * (n - 1))
    pendingTimers.add(stop)
  }

  return { outcome, cancel: () => settle('cancelled') }
}
