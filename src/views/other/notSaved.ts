import type { FailureEnvelope } from '@shared/envelope'

/**
 * What a settings dialog's `save` answers when its own check stopped the save
 * before anything was sent: the shared form then stays open with the entries,
 * as after a refusal (the dialog has already said why).
 */
export const NOT_SAVED: FailureEnvelope = { code: 0, message: '' }
