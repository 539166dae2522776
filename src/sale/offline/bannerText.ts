/** The offline banner's text, as a rule: what the cashier reads while sales wait to be sent. */
export interface BannerFacts {
  online: boolean
  waiting: number
  /** The oldest waiting sale's time of sale, "YYYY-MM-DD HH:mm:ss"; "" when none waits. */
  oldestSoldAt: string
}

/** Null when there is nothing to say (online, nothing waiting). */
export function bannerText(facts: BannerFacts): string | null {
  const oldest = facts.oldestSoldAt ? `，最早一笔 ${facts.oldestSoldAt}` : ''
  if (!facts.online) return `离线收银中：后台暂时无法连接，现金收款照常进行，待上传 ${facts.waiting} 笔${oldest}`
  if (facts.waiting > 0) return `后台已恢复连接，正在上传离线订单：待上传 ${facts.waiting} 笔${oldest}`
  return null
}
