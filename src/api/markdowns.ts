import { request } from '@/api/request'
import { restPaths, type RestReply } from '@shared/rest'

export const markdowns = {
  /** The store's markdown rules in force, which price the lines the counter adds. */
  list() {
    // Quiet: without the rules the counter sells at list prices, which is no reason to interrupt a sale.
    // Kept for selling offline: the evening markdown goes on while the back end is away, and the back end
    // checks it against the sale's own time when the sale arrives.
    return request<RestReply<'markdowns'>>({ url: restPaths.markdowns.path, method: restPaths.markdowns.method, quiet: true, keepOffline: 'store' })
  },
}
