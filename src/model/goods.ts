/**
 * The catalogue's wire shapes are the contract's (`shared/goods.ts`); the
 * weighing rule is the terminal's reading of the user record's.
 */
import type { Numeric } from '@shared/goods'

export type * from '@shared/goods'

/** The `weighing` record of the signed-in user: the rounding rule for weighed lines. */
export interface WeighingRule {
  /** 1 = the rule is on. */
  weighing_status?: Numeric | null
  /** 1 drop fen, 2 nearest jiao, 3 drop jiao and fen, 4 nearest yuan. */
  weighing_value?: Numeric | null
}

