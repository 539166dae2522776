import { request } from '@/api/request'
import { restPaths, type RestReply } from '@shared/rest'

export const markdowns = {
  /** The store's markdown rules in force, which price the lines the counter adds. */
  list() {
    return request<RestReply<'markdowns'>>({ url: restPaths.markdowns.path, method: restPaths.markdowns.method })
  },
}
