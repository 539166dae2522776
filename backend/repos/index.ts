/*
 * Builds the repositories over one context, so they work on the same database. Some take others as
 * arguments: orders needs goods, members, stock and markdowns, and refunds needs orders, goods and
 * members, which fixes the order they are made in. The object returned hands callers those same
 * instances.
 */
import type { Context } from '../context.ts'
import { goodsListCache } from '../http/goodsListCache.ts'
import { accountsRepo } from './accounts.ts'
import { backofficeRepo } from './backoffice.ts'
import { catalogueRepo } from './catalogue.ts'
import { configsRepo } from './configs.ts'
import { goodsRepo } from './goods.ts'
import { goodsAdminRepo } from './goodsAdmin.ts'
import { importsRepo } from './imports.ts'
import { markdownsRepo } from './markdowns.ts'
import { memberAdminRepo } from './memberAdmin.ts'
import { membersRepo } from './members.ts'
import { orderAdminRepo } from './orderAdmin.ts'
import { ordersRepo } from './orders.ts'
import { picturesRepo } from './pictures.ts'
import { refundsRepo } from './refunds.ts'
import { shiftsRepo } from './shifts.ts'
import { staffRepo } from './staff.ts'
import { stockRepo } from './stock.ts'
import { storeAdminRepo } from './storeAdmin.ts'
import { storesRepo } from './stores.ts'
import { takingsRepo } from './takings.ts'
import { terminalsRepo } from './terminals.ts'
import { throttleRepo } from './throttle.ts'

export function createRepos(ctx: Context) {
  // Made once and shared: orders, refunds, goodsAdmin and the goods list cache all get this one
  // goods repository, the same one callers see.
  const goods = goodsRepo(ctx)
  const members = membersRepo(ctx)
  const stock = stockRepo(ctx)
  const markdowns = markdownsRepo(ctx)
  // Has to come after the four it takes: a sale locks and takes goods, looks up the member and
  // debits the card, books shortfalls in stock and holds markdown rules until it commits.
  const orders = ordersRepo(ctx, goods, members, stock, markdowns)
  return {
    accounts: accountsRepo(ctx),
    terminals: terminalsRepo(ctx),
    shifts: shiftsRepo(ctx),
    stores: storesRepo(ctx),
    catalogue: catalogueRepo(ctx),
    goods,
    // On PostgreSQL other instances write the same goods.
    goodsList: goodsListCache(goods, { shared: ctx.db.engine === 'postgres' }),
    members,
    orders,
    markdowns,
    refunds: refundsRepo(ctx, orders, goods, members),
    configs: configsRepo(ctx),
    pictures: picturesRepo(ctx),
    throttle: throttleRepo(ctx),
    backoffice: backofficeRepo(ctx),
    goodsAdmin: goodsAdminRepo(ctx, goods),
    imports: importsRepo(ctx),
    stock,
    memberAdmin: memberAdminRepo(ctx),
    staff: staffRepo(ctx),
    storeAdmin: storeAdminRepo(ctx),
    takings: takingsRepo(ctx),
    orderAdmin: orderAdminRepo(ctx),
  }
}

/**
 * Derived from createRepos, so a repository added to the returned object is in this type at once.
 */
export type Repos = ReturnType<typeof createRepos>
