import { restPaths, type RestContract, type RestReply } from '@shared/rest'
import { request } from '@/api/request'
import type {
  GuestConfig, SellerConfigGroup, SellerConfigGroups, SellerConfigSave, StoredConfig,
} from '@/api/setTypes'

type QueryParams = Record<string, unknown>

/**
 * Device settings kept on the back end. Every read asks again, so a setting
 * changed on another terminal shows at the next read; the last answer of each
 * read is kept for selling on while the back end cannot be reached.
 * Replies may hold nulls for fields the merchant never saved.
 */

export const set = {
  /** Pole display configuration. Callers pass nothing; any argument goes into the query. */
  getConfig(params?: QueryParams) {
    return request<RestReply<'guestConfig'>>({ url: restPaths.guestConfig.path, method: restPaths.guestConfig.method, params, keepOffline: 'store' })
  },

  setConfig(data: GuestConfig) {
    return request<RestReply<'saveGuestConfig'>>({ url: restPaths.saveGuestConfig.path, method: restPaths.saveGuestConfig.method, data })
  },

  getHardwareConfig(params?: QueryParams) {
    return request<RestReply<'hardwareConfig'>>({ url: restPaths.hardwareConfig.path, method: restPaths.hardwareConfig.method, params, keepOffline: 'store' })
  },

  /** Sends only the keyboard switch; the back end keeps the rest of the record. */
  setHardwareConfig(data: RestContract['saveHardwareConfig']['body']) {
    return request<RestReply<'saveHardwareConfig'>>({
      url: restPaths.saveHardwareConfig.path,
      method: restPaths.saveHardwareConfig.method,
      data: { keyboard_status: data.keyboard_status },
    })
  },

  /** One seller group; the customer window adds `seller_code`, since it reads before any login. */
  getSellerConfig<G extends SellerConfigGroup>(data: { config_group: G; seller_code?: string }) {
    return request<StoredConfig<SellerConfigGroups[G]>>({ url: restPaths.sellerConfig.path, method: restPaths.sellerConfig.method, data, keepOffline: 'store' })
  },

  setSellerConfig<G extends SellerConfigGroup>(data: SellerConfigSave<G>) {
    return request<RestReply<'saveSellerConfig'>>({ url: restPaths.saveSellerConfig.path, method: restPaths.saveSellerConfig.method, data })
  },
}

export type SetApi = typeof set
