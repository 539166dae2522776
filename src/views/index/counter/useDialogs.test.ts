/*
 * Drives the dialog registry without rendering anything. Each case builds a loader table, opens a
 * dialog and then calls the listeners stored on its open entry, as a mounted dialog's events
 * would. What counts afterwards is whether the key is still open and which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { useDialogs } from './useDialogs'
import { dialogLoaders, NOT_AVAILABLE_TEXT, type DialogKey } from './dialogs'

const Fake = defineComponent({ render: () => null })
/**
 * Walks every key of the real table, so unlisted ones become null, which openDialog answers with
 * the warning.
 */
const loaders = (on: DialogKey[]) =>
  Object.fromEntries(Object.keys(dialogLoaders).map((k) => [k, on.includes(k as DialogKey) ? () => Promise.resolve(Fake) : null])) as typeof dialogLoaders

type Listener = (...args: unknown[]) => unknown
const listener = (d: ReturnType<typeof useDialogs>, key: DialogKey, name: string) => d.open.get(key)!.listeners[name] as unknown as Listener

describe('counter dialogs', () => {
  it('an entry whose dialog is not in the build warns and opens nothing', () => {
    const warn = vi.fn()
    const d = useDialogs(loaders([]), warn)
    expect(d.openDialog('noCode', { goods: { id: 1, name: 'x', price: 1 }, weigh: async () => 0 })).toBe(false)
    expect([warn.mock.calls, d.isOpen('noCode')]).toEqual([[[NOT_AVAILABLE_TEXT]], false])
  })

  it.each([
    ['a confirm that is handled closes the dialog', undefined, false],
    ['a confirm the screen refuses keeps it open', false, true],
  ])('%s', async (_n, answer, stillOpen) => {
    const d = useDialogs(loaders(['chooseGoodsSku']))
    const closed = vi.fn()
    d.openDialog('chooseGoodsSku', { goods: { id: 1, name: 'x', price: 1 } }, { confirm: () => answer, closed })
    // The confirm listener awaits the handler before closing, so the closed count is settled only
    // after this await.
    await listener(d, 'chooseGoodsSku', 'confirm')({ id: 1, name: 'x', price: 2 })
    expect([d.isOpen('chooseGoodsSku'), closed.mock.calls.length]).toEqual([stillOpen, stillOpen ? 0 : 1])
  })

  it('update:visible false and cancel close; a late event of a replaced dialog does not close its successor', () => {
    const d = useDialogs(loaders(['selectMember']))
    d.openDialog('selectMember', { sellerCode: 'M1' })
    // Taken before the reopening, this listener remembers id 1. The second opening stores id 2, so
    // calling it finds another dialog under the key and leaves it alone.
    const oldCancel = listener(d, 'selectMember', 'cancel')
    d.openDialog('selectMember', { sellerCode: 'M1' })
    oldCancel()
    expect(d.isOpen('selectMember')).toBe(true)
    listener(d, 'selectMember', 'update:visible')(false)
    expect(d.isOpen('selectMember')).toBe(false)
  })
})
