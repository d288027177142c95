/*
 * Mounts the submit bar idle and busy, and checks its label, its disabled attribute and how many
 * submit events one tap emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SubmitBar from './SubmitBar.vue'

describe('submit bar', () => {
  it.each([
    ['idle, it offers to send and sends on a tap', false, '提交', 1],
    ['while sending, it says so and a tap sends nothing more', true, '正在保存...', 0],
  ])('%s', async (_name, busy, text, sent) => {
    const w = mount(SubmitBar, { props: { busy, text: '提交', busyText: '正在保存...', testId: 'save' } })
    const button = w.get('[data-testid="save"]')
    expect(button.text()).toBe(text)
    // A boolean attribute that is set reads as an empty string, an absent one as undefined.
    expect(button.attributes('disabled')).toBe(busy ? '' : undefined)
    await button.trigger('click')
    expect(w.emitted('submit') ?? []).toHaveLength(sent)
  })
})
