/*
 * Drives the on-screen keyboard through a small page with two fields, the way a cashier would:
 * focus a field, press keys, choose candidates. Changes go from the keyboard through the page's
 * record and back into the field as its value, and the page prints that record as JSON for the
 * tests to read. The helpers find everything through `document`, so the page is attached to the
 * body and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { mountWithApp } from '@/test/mount'
import { useUserStore } from '@/store/user'
import KeyboardInput from './keyboard-input.vue'

/** Two fields on one page, each writing its changes back into the record, as screens do. */
const Page = defineComponent({
  setup() {
    const form = reactive<Record<string, string>>({ phone: '', name: '' })
    const focused = reactive<string[]>([])
    // Closes the loop: the new text reaches the field again as `value`, so the next key works on
    // what the last one left.
    const onChange = (text: string, field: string) => { form[field] = text }
    return () => h('div', [
      h(KeyboardInput, {
        keyboardClass: 'test-phone', field: 'phone', value: form.phone, maxlength: 11, placeholder: '手机号',
        onInputChange: onChange, onFocus: () => focused.push('phone'),
      }),
      h(KeyboardInput, {
        keyboardClass: 'test-name', field: 'name', value: form.name, placeholder: '名称',
        onInputChange: onChange, onFocus: () => focused.push('name'),
      }),
      h('output', { 'data-testid': 'form' }, JSON.stringify(form)),
      h('output', { 'data-testid': 'focused' }, focused.join(',')),
    ])
  },
})

let wrapper: VueWrapper | undefined
// Unmounts before emptying the body, so the component can still take down its own elements.
// Resetting the variable keeps a later failed mount from unmounting an old page twice.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function mountPage(keyboardStatus?: string) {
  const mounted = await mountWithApp(Page, { attachTo: document.body })
  wrapper = mounted.wrapper
  // Filled in after mounting, so a component that copied the status once during setup would miss
  // it.
  if (keyboardStatus) useUserStore().setInfo({ hardware: { keyboard_status: keyboardStatus, paper_size: '80' } })
  return mounted.wrapper
}

const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Null while that field's keyboard is closed, which the tests use as the sign of it.
 */
const keyboard = (name: string) => document.querySelector<HTMLElement>(`.on-screen-keyboard.${name}`)
const form = () => JSON.parse(document.querySelector('[data-testid="form"]')!.textContent!) as Record<string, string>

async function focus(placeholder: string) {
  // A dispatched event runs the focus handler without moving the real focus, so the field left
  // behind gets no blur; its keyboard has to close for another reason.
  field(placeholder).dispatchEvent(new FocusEvent('focus'))
  await flushPromises()
}

async function press(name: string, ...keys: string[]) {
  for (const key of keys) {
    const button = keyboard(name)?.querySelector<HTMLButtonElement>(`button[data-key="${CSS.escape(key)}"]`)
    if (!button) throw new Error(`no key ${key} on ${name}`)
    button.click()
    // Waits after each key, because the next one depends on the text having been written back and
    // rendered.
    await flushPromises()
  }
}

async function chooseText(name: string, text: string) {
  // Sees the page of candidates on display, so a text on another page throws here.
  const button = [...(keyboard(name)?.querySelectorAll<HTMLButtonElement>('.osk-candidate') ?? [])].find((b) => b.textContent === text)
  if (!button) throw new Error(`no candidate ${text}`)
  button.click()
  await flushPromises()
}

const candidates = (name: string) => [...(keyboard(name)?.querySelectorAll('.osk-candidate') ?? [])].map((b) => b.textContent)

describe('keyboard-input', () => {
  // The last check shows that both focus events also reach the page, in order.
  it('opens its own keyboard on focus, and focusing a second field closes the first', async () => {
    await mountPage()
    expect(keyboard('test-phone')).toBeNull()
    await focus('手机号')
    expect(keyboard('test-phone')).not.toBeNull()
    await focus('名称')
    expect(keyboard('test-phone')).toBeNull()
    expect(keyboard('test-name')).not.toBeNull()
    expect(document.querySelectorAll('.on-screen-keyboard')).toHaveLength(1)
    expect(document.querySelector('[data-testid="focused"]')!.textContent).toBe('phone,name')
  })

  // Status 1 keeps the keyboard away from both fields. The other tests leave the status unset and
  // still expect one.
  it.each([['1', false], ['2', true]])('with keyboard_status %s a keyboard opens: %s', async (status, opens) => {
    await mountPage(status)
    await focus('手机号')
    await focus('名称')
    expect(document.querySelectorAll('.on-screen-keyboard').length > 0).toBe(opens)
  })

  it('types into the field, refuses a twelfth character with maxlength 11, and {close} hides', async () => {
    await mountPage()
    await focus('手机号')
    // Twelve keys: the first eleven fill the field and the 9 is dropped.
    await press('test-phone', '1', '3', '8', '0', '0', '1', '3', '8', '0', '0', '0', '9')
    expect(form().phone).toBe('13800138000')
    expect(field('手机号').value).toBe('13800138000')
    await press('test-phone', '{close}')
    expect(keyboard('test-phone')).toBeNull()
  })

  it('{clear} then a leaves the field holding a alone', async () => {
    await mountPage()
    await focus('名称')
    await press('test-name', 'x', 'y', '{clear}')
    expect(form().name).toBe('')
    await press('test-name', 'a')
    expect(form().name).toBe('a')
  })

  it('inserts and deletes at the caret the field holds', async () => {
    await mountPage()
    await focus('名称')
    await press('test-name', 'a', 'c')
    // Moves the caret between a and c, so b must land there and not at the end; below, backspace
    // at 2 removes that b and leaves "ac".
    field('名称').setSelectionRange(1, 1)
    await press('test-name', 'b')
    expect(form().name).toBe('abc')
    field('名称').setSelectionRange(2, 2)
    await press('test-name', '{bksp}')
    expect(form().name).toBe('ac')
  })

  it('carries physical typing over to its keyboard', async () => {
    await mountPage()
    await focus('名称')
    const input = field('名称')
    // Setting the value alone tells the component nothing; the input event is what reports the
    // typing.
    input.value = 'qw'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    input.setSelectionRange(2, 2)
    await press('test-name', 'e')
    expect(form().name).toBe('qwe')
  })

  it('in Chinese mode offers candidates for the longest syllable and pages them 8 at a time', async () => {
    await mountPage()
    await focus('名称')
    await press('test-name', '{change}')
    expect(keyboard('test-name')!.querySelector('[data-key="{change}"]')!.textContent).toBe('英文')
    await press('test-name', 'n', 'i')
    expect(candidates('test-name')[0]).toBe('你')
    // The pinyin letters stand in the field as ordinary text, so two backspaces clear "ni" before
    // the next syllable.
    await press('test-name', '{bksp}', '{bksp}', 'z', 'h', 'o', 'n', 'g')
    const firstPage = candidates('test-name')
    expect(firstPage).toHaveLength(8)
    expect(firstPage[0]).toBe('中')
    expect(keyboard('test-name')!.querySelector('.osk-candidates__pinyin')!.textContent).toBe('zhong')
    keyboard('test-name')!.querySelector<HTMLButtonElement>('[aria-label="下一页"]')!.click()
    await flushPromises()
    expect(candidates('test-name')).not.toContain('中')
    keyboard('test-name')!.querySelector<HTMLButtonElement>('[aria-label="上一页"]')!.click()
    await flushPromises()
    await chooseText('test-name', '中')
    // The chosen character replaces all five letters of "zhong", and with no syllable left the bar
    // goes.
    expect(form().name).toBe('中')
    expect(keyboard('test-name')!.querySelector('.osk-candidates')).toBeNull()
  })

  it('drops candidates that no longer stand before the caret once the text is changed outside the keyboard', async () => {
    await mountPage()
    await focus('名称')
    await press('test-name', '{change}', 'n', 'i')
    expect(candidates('test-name')[0]).toBe('你')
    const input = field('名称')
    input.value = '12'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // A stale bar would put 你 over the "12" the cashier typed.
    expect(keyboard('test-name')!.querySelector('.osk-candidates')).toBeNull()
    // Letters that arrive from outside bring the bar back. The choice replaces "hao", the syllable
    // before the caret at 5, and leaves the digits alone.
    input.value = '12hao'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    input.setSelectionRange(5, 5)
    await chooseText('test-name', '好')
    expect(form().name).toBe('12好')
  })

  it('shows no candidate bar in Latin mode', async () => {
    await mountPage()
    await focus('名称')
    // The same two letters that bring up 你 in Chinese mode, so only the mode makes the difference.
    await press('test-name', 'n', 'i')
    expect(keyboard('test-name')!.querySelector('.osk-candidates')).toBeNull()
  })
})
