/**
 * The device dialogs mounted in the main window without the more-functions
 * page: a bundle of the dialogs, built with the app's own Vite config, that
 * adds one button per dialog (labelled as on the page) and mounts the dialog
 * only while it is open, as the page does. It runs in the window the host
 * opened, so it reaches the back end with the window's login and the host
 * over the window's bridge, like the app.
 *
 *   await injectDialogHarness(page)   // after login; then click "电子秤", "小票模板" or "AI识别"
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build, type Rollup } from 'vite'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const ENTRY = '\0dialog-harness'

const entrySource = `
import { createApp, h, reactive } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import { useUserStore } from '@/store/user'
import ReceiptTpl from '@/views/other/ReceiptTpl.vue'
import ScaleView from '@/views/other/ScaleView.vue'
import AiView from '@/views/other/AiView.vue'

const dialogs = [['小票模板', ReceiptTpl], ['电子秤', ScaleView], ['AI识别', AiView]]
const open = reactive({})
const pinia = createPinia()
const host = document.createElement('div')
host.id = 'dialog-harness'
document.body.appendChild(host)
const app = createApp({
  render: () => h('div', [
    ...dialogs.map(([label]) => h('button', { type: 'button', onClick: () => { open[label] = true } }, label)),
    ...dialogs.filter(([label]) => open[label]).map(([label, c]) => h(c, { key: label, visible: true, 'onUpdate:visible': () => { open[label] = false } })),
  ]),
})
app.use(pinia).use(ElementPlus)
useUserStore(pinia).requestUserInfo().finally(() => {
  app.mount(host)
  window.__dialogHarness = true
})
`

let bundle: Promise<{ js: string; css: string }> | undefined

async function buildHarness(): Promise<{ js: string; css: string }> {
  const out = await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'silent',
    plugins: [{
      name: 'dialog-harness-entry',
      resolveId: (id) => (id === ENTRY ? ENTRY : undefined),
      load: (id) => (id === ENTRY ? entrySource : undefined),
    }],
    build: {
      write: false,
      cssCodeSplit: false,
      rollupOptions: { input: ENTRY, output: { format: 'es', inlineDynamicImports: true } },
    },
  }) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output)
  const js = outputs.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => c.code).join('\n')
  const css = outputs.filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css')).map((a) => String(a.source)).join('\n')
  return { js, css }
}

export async function injectDialogHarness(page: Page): Promise<void> {
  bundle ??= buildHarness()
  const { js, css } = await bundle
  if (await page.evaluate(() => Boolean((window as unknown as { __dialogHarness?: boolean }).__dialogHarness))) return
  if (css) await page.addStyleTag({ content: css })
  await page.addScriptTag({ type: 'module', content: js })
  await page.waitForFunction(() => Boolean((window as unknown as { __dialogHarness?: boolean }).__dialogHarness))
}
