/*
 * Gives the counter its merchant's member list and, for one member, the card to pay with. Both
 * routes work within the session's merchant; a store or seller code in the request is only
 * compared with it and can't widen the search. Amounts are held in fen and converted to yuan on
 * the way out.
 */
import { restPaths } from '../../shared/rest.ts'
import { forbidden, notFound, okAs } from '../http/http.ts'
import { fenToYuan } from '../../shared/sale/money.ts'
import { STORED_VALUE_CARD } from '../repos/members.ts'
import { Input } from '../http/validate.ts'
import { originOf, queryOf, sessionOf, type RouteDeps } from './common.ts'

export function registerMemberRoutes({ app, ctx, repos }: RouteDeps): void {
  app.get<{ Params: { code: string } }>(restPaths.members.path, async (request) => {
    const session = sessionOf(request)
    const store = await repos.stores.get(session.storeId)
    if (!store || request.params.code !== store.seller_code) throw forbidden('无权查看其他商户的会员')
    const origin = originOf(ctx, request)
    // A member without a card has a null card id and balance, sent as an empty string and 0. An
    // empty picture name stays empty, so no address without a file name is built.
    return okAs(
      'members',
      (await repos.members.list(session.merchantId)).map((m) => ({
        id: m.id,
        name: m.name,
        phone: m.phone,
        headimgurl: m.headimgurl === '' ? '' : `${origin}/prod/pictures/${m.headimgurl}`,
        level_name: m.level_name,
        card_id: m.card_id ?? '',
        balance: m.balance_fen === null ? 0 : fenToYuan(m.balance_fen),
      })),
    )
  })

  app.get<{ Params: { id: string } }>(restPaths.memberCard.path, async (request) => {
    const session = sessionOf(request)
    const memberId = new Input(request.params).id('id', '会员ID')
    const q = new Input(queryOf(request))
    const cardType = q.optionalInt('card_type', '会员卡类型', { min: 1 }) ?? STORED_VALUE_CARD
    const storeCode = q.text('store_code', '门店编号', { max: 32 })
    // The store code is optional, and any store of the same merchant is accepted, not just the
    // session's own.
    if (storeCode !== '') {
      const store = await repos.stores.byCode(storeCode)
      if (!store || store.merchant_id !== session.merchantId) throw forbidden('门店编号与当前登录账号不符')
    }
    const member = await repos.members.get(session.merchantId, memberId)
    if (!member) throw notFound('会员不存在')
    const card = await repos.members.card(member.id, cardType)
    // A missing card and a disabled one get the same answer, so the status sent below is truthy.
    if (!card || !card.enabled) throw notFound('该会员没有可用的储值卡')
    return okAs('memberCard', {
      id: card.id,
      card_no: card.card_no,
      card_type: card.card_type,
      member_id: member.id,
      balance: fenToYuan(card.balance_fen),
      status: card.enabled,
    })
  })
}
