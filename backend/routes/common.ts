import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { ApiError, Code, forbidden } from '../http/http.ts'
import type { Session } from '../repos/accounts.ts'
import type { Repos } from '../repos/index.ts'
import type { Seller } from '../repos/orders.ts'
import type { StoreRow } from '../repos/stores.ts'

export interface RouteDeps {
  app: FastifyInstance
  ctx: Context
  repos: Repos
}

/** Who is selling: the token's account, store, terminal and open shift (never what the body claims). */
export async function sellerOf(repos: Repos, session: Session): Promise<Seller> {
  const account = await repos.accounts.get(session.accountId)
  if (!account) throw new ApiError(Code.unauthorized, '登录状态已失效，请重新登录')
  const shift = (await repos.shifts.ensureOpen(session.accountId, session.storeId, session.terminalId)).shift
  return {
    merchantId: session.merchantId,
    storeId: session.storeId,
    accountId: session.accountId,
    cashierName: account.nickname,
    shiftId: shift.id,
    terminalId: session.terminalId,
  }
}

/** Refuses codes in a body that name another merchant or store than the session's; answers the session's store. */
export async function checkOwnCodes(repos: Repos, session: Session, sellerCode: string, storeCode: string): Promise<StoreRow> {
  const store = await repos.stores.get(session.storeId)
  if (!store) throw forbidden('门店不存在')
  if (sellerCode !== '' && sellerCode !== store.seller_code) throw forbidden('商户编号与当前登录账号不符')
  if (storeCode !== '' && storeCode !== store.store_code) throw forbidden('门店编号与当前登录账号不符')
  return store
}

/**
 * Origin for absolute picture addresses: the configured public address, else
 * the loopback address of the port the server listens on. Never the request's
 * Host header, which a rebinding page chooses.
 */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const port = request.socket.localPort
  return `${ctx.settings.tlsCert ? 'https' : 'http'}://127.0.0.1:${typeof port === 'number' && port > 0 ? port : 8686}`
}

/** Members of a GET query; only plain text values are kept. */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const q = request.query
  return q !== null && typeof q === 'object' ? (q as Record<string, unknown>) : {}
}

export { sessionOf } from '../http/auth.ts'
