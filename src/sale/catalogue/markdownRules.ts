import { isSuccess } from '@shared/envelope'
import { ruleFromRecord, type MarkdownRule } from '@shared/sale/markdown'
import { markdowns as markdownsApi } from '@/api/markdowns'

/**
 * The store's markdown rules in force, read with the goods. A reply that
 * fails leaves `null`, for the caller to keep what it had: a counter that
 * lost the back end for a moment keeps marking down as before.
 */
export async function loadMarkdownRules(): Promise<MarkdownRule[] | null> {
  const reply = await markdownsApi.list()
  if (!isSuccess(reply) || !Array.isArray(reply.data)) return null
  return reply.data.map((r) => ruleFromRecord(r)).filter((r): r is MarkdownRule => r !== null)
}
