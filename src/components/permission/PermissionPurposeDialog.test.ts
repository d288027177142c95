/*
 * Tests the permission explanation at three levels: the component alone, the function that opens
 * it from plain code, and the installed platform driver. Confirm must come out as true and cancel
 * as false at each level, first as an emitted event and then as a resolved promise. The last two
 * levels draw into the document body, so their tests find the buttons there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PermissionPurposeDialog from './PermissionPurposeDialog.vue'
import { permissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { installPermissionPurposeDialog } from './installPermissionPurposeDialog'
import { openPermissionPurposeDialog } from './openPermissionPurposeDialog'

const texts = { title: '申请麦克风权限说明', content: '语音输入<b>需要</b>麦克风。', confirmText: '继续授权', cancelText: '暂不使用' }

/**
 * Searches the body because the opened dialog is an app of its own with no test wrapper. Throwing
 * makes a missing button fail by name.
 */
function button(kind: 'confirm' | 'cancel'): HTMLElement {
  const el = document.body.querySelector<HTMLElement>(`.van-dialog__${kind}`)
  if (!el) throw new Error(`no ${kind} button`)
  return el
}

afterEach(() => {
  // The driver tests end at the answer without waiting for the closing animation, so a dialog may
  // still be in the body here.
  document.body.innerHTML = ''
})

describe('PermissionPurposeDialog', () => {
  it('shows the caller texts as plain text', () => {
    const wrapper = mount(PermissionPurposeDialog, { props: { show: true, ...texts } })
    expect(wrapper.find('.van-dialog__header').text()).toBe(texts.title)
    // The bold tag in the content must appear as literal characters; rendered as HTML, it would
    // vanish from the text and create an element.
    expect(wrapper.find('.van-dialog__message').text()).toBe(texts.content)
    expect(wrapper.find('.van-dialog__message b').exists()).toBe(false)
    expect(wrapper.find('.van-dialog__confirm').text()).toBe('继续授权')
    expect(wrapper.find('.van-dialog__cancel').text()).toBe('暂不使用')
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('answers once for the %s button', async (kind, expected) => {
    const wrapper = mount(PermissionPurposeDialog, { props: { show: true, ...texts } })
    await wrapper.find(`.van-dialog__${kind}`).trigger('click')
    // Emitted events are listed as one argument array per emission, so this also proves that the
    // answer came exactly once.
    expect(wrapper.emitted('answer')).toEqual([[expected]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('answers false when it is closed another way', async () => {
    const wrapper = mount(PermissionPurposeDialog, { props: { show: true, ...texts } })
    // Stands for a close without either button. It has to count as a refusal, because the opener's
    // promise resolves only on an answer and would otherwise stay pending.
    wrapper.findComponent({ name: 'van-dialog' }).vm.$emit('update:show', false)
    expect(wrapper.emitted('answer')).toEqual([[false]])
  })
})

describe('openPermissionPurposeDialog', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('resolves %s from plain code and leaves no layer behind', async (kind, expected) => {
    // Not awaited yet: the promise settles only after the click below.
    const answer = openPermissionPurposeDialog(texts)
    await flushPromises()
    expect(document.body.textContent).toContain(texts.content)
    button(kind).click()
    await expect(answer).resolves.toBe(expected)
    // The host goes once the closing transition has run its frame.
    await new Promise((r) => requestAnimationFrame(r))
    await flushPromises()
    expect(document.body.querySelector('.permission-purpose-host')).toBeNull()
  })
})

describe('installPermissionPurposeDialog', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('makes this dialog the platform’s, answering %s', async (kind, expected) => {
    // Null means no dialog at all, so the later true can only come from the installation.
    setPermissionDialogDriver(null)
    expect(permissionDialog.available()).toBe(false)
    installPermissionPurposeDialog()
    expect(permissionDialog.available()).toBe(true)
    const answer = permissionDialog.show(texts)
    // The driver imports the dialog's module inside show, so the text is in the body only after
    // pending promises have run.
    await flushPromises()
    expect(document.body.textContent).toContain(texts.content)
    button(kind).click()
    await expect(answer).resolves.toBe(expected)
  })

  it('is what a test double gives way to', async () => {
    installPermissionPurposeDialog()
    setPermissionDialogDriver({ show: async () => false })
    await expect(permissionDialog.show(texts)).resolves.toBe(false)
    // Undefined lifts the test double and lets the installed dialog answer again, unlike null,
    // which leaves none.
    setPermissionDialogDriver(undefined)
    const answer = permissionDialog.show(texts)
    await flushPromises()
    button('confirm').click()
    await expect(answer).resolves.toBe(true)
  })
})
