import { ElMessageBox, type Action } from 'element-plus'

/**
 * What the cashier chose in "有订单未处理，是否挂单？": hold the order, drop it
 * ("取消 Esc", which says so), or neither: a touch beside the box or on its ×
 * says nothing about the order, so the cashier stays with the cart.
 */
export type LeaveChoice = 'hold' | 'drop' | 'stay'

/** The box's action as the cashier meant it; Escape is the "取消 Esc" its button names. */
export function leaveChoiceOf(action: Action, byEscape: boolean): LeaveChoice {
  if (action === 'confirm') return 'hold'
  if (action === 'cancel' || byEscape) return 'drop'
  return 'stay'
}

/**
 * Where the screen goes on that choice. Staying is only possible while the
 * login lasts: after an expired login the way to the login screen must open,
 * so a dismissed box holds the order rather than lose it.
 */
export function leaveOutcome(choice: LeaveChoice, loggedIn: boolean): { hold: boolean; leave: boolean } {
  if (choice === 'hold') return { hold: true, leave: true }
  if (choice === 'drop') return { hold: false, leave: true }
  return loggedIn ? { hold: false, leave: false } : { hold: true, leave: true }
}

/**
 * Asks the leave question. The toolkit reports Escape, the × and a touch on
 * the backdrop all as "close"; a window listener in the capture phase sees the
 * Escape first and tells it apart.
 */
export async function askLeave(text: string): Promise<LeaveChoice> {
  let escaped = false
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') escaped = true
  }
  window.addEventListener('keydown', onKey, true)
  try {
    await ElMessageBox.confirm(text, '提示', {
      confirmButtonText: '确认 Enter',
      cancelButtonText: '取消 Esc',
      distinguishCancelAndClose: true,
    })
    return 'hold'
  } catch (action) {
    return leaveChoiceOf(action === 'cancel' ? 'cancel' : 'close', escaped)
  } finally {
    window.removeEventListener('keydown', onKey, true)
  }
}
