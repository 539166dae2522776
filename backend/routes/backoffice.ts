import type { FastifyInstance, FastifyReply } from 'fastify'

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="google" content="notranslate">
<title>商户后台 - 本地演示</title>
<style>
body{font-family:'WenQuanYi Micro Hei','Microsoft YaHei',sans-serif;margin:0;background:#f4f7f2;color:#263238}
main{max-width:760px;margin:48px auto;background:#fff;border-radius:12px;padding:32px 40px;box-shadow:0 2px 12px #0001}
h1{color:#2e7d32;font-size:24px}li{margin:8px 0}code{background:#eef3ea;padding:1px 6px;border-radius:4px}
</style></head>
<body><main>
<h1>商户后台（本地演示）</h1>
<p>这是收银终端自带的本地后端。真正的商户后台（商品入库、库存列表、密码找回、副屏广告设置）属于商户的 SaaS 服务，本地演示环境不提供这些页面。</p>
<ul>
<li>商品入库 / 新增商品：在收银台扫描未建档的条形码，可直接新建条形码商品。</li>
<li>库存列表：收银台商品卡片上显示估清商品的剩余数量。</li>
<li>密码：演示账号的密码由本地后端的设置决定（见 <code>backend/README.md</code>）。</li>
<li>副屏广告：在“更多功能 → 副屏设置”中开关副屏；广告图片地址保存在 <code>second_config</code> 设置组。</li>
</ul>
<p>要连接真正的商户后台，请在终端的安装设置中填写后台地址。</p>
</main></body></html>
`

/**
 * The terminal opens the merchant back office in the system browser. Without a
 * real one configured it lands here: a fixed page that says what the local
 * service offers instead. Nothing of the request (the token travels in the
 * address) is echoed into the page.
 */
export function registerBackofficeRoutes(app: FastifyInstance): void {
  const send = async (_request: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(PAGE)
  app.get('/backoffice', send)
  app.get('/backoffice/*', send)
}
