import { defineAsyncComponent, markRaw, type Component } from 'vue'

/**
 * Every dialog of the more-functions page, in one table. Each receives only
 * `visible` (true: it exists only while open) and is destroyed when it
 * reports `update:visible` false or `cancel`.
 *
 * A loader that is still null means the dialog is not in the build yet: its
 * button then says which one is pending ("电子秤设置暂未开放") and nothing opens.
 * Plugging a dialog in is setting its loader here.
 */
export type PageDialogKey =
  | 'checking' | 'handover' | 'waste'
  | 'receiptTpl' | 'scale' | 'barcodeScale' | 'ai' | 'guestDisplay' | 'secondScreen' | 'keyboard'

export type PageDialogLoader = () => Promise<Component | { default: Component }>

export interface PageDialogEntry {
  /** What the pending message names. */
  name: string
  load: PageDialogLoader | null
}

export const pageDialogs: Record<PageDialogKey, PageDialogEntry> = {
  checking: { name: '日结对账', load: () => import('@/views/other/Checking.vue') },
  handover: { name: '交接班', load: () => import('@/views/other/HandoverShift.vue') },
  waste: { name: '报损', load: () => import('@/views/other/WasteDialog.vue') },
  receiptTpl: { name: '小票模板设置', load: () => import('@/views/other/ReceiptTpl.vue') },
  scale: { name: '电子秤设置', load: () => import('@/views/other/ScaleView.vue') },
  barcodeScale: { name: '条码秤设置', load: () => import('@/views/other/BarcodeScale.vue') },
  ai: { name: 'AI识别设置', load: () => import('@/views/other/AiView.vue') },
  guestDisplay: { name: '客显设置', load: () => import('@/views/other/GuestDisplay.vue') },
  secondScreen: { name: '副屏设置', load: () => import('@/views/other/SecondScreen.vue') },
  keyboard: { name: '键盘设置', load: () => import('@/views/other/Keyboard.vue') },
}

export function pendingText(entry: PageDialogEntry): string {
  return `${entry.name}暂未开放`
}

const components = new Map<PageDialogKey, Component>()

/** The dialog's component, loaded on first use; undefined while it is pending. */
export function dialogComponent(key: PageDialogKey): Component | undefined {
  const load = pageDialogs[key].load
  if (!load) return undefined
  let c = components.get(key)
  if (!c) components.set(key, (c = markRaw(defineAsyncComponent(load as () => Promise<Component>))))
  return c
}
