/*
 * Checks how a stored fill colour and opacity are normalised, then how the dialog carries them
 * from host props through an edited draft to the confirm event. Host values may be messy and go in
 * as they are; confirm hands back a lower-case six-digit colour and a fraction. Tests mount the
 * dialog closed and then set show, so each goes through the change from closed to open.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Slider } from 'vant'
import ColorSettingsDialog from './ColorSettingsDialog.vue'
import { normalizeFillColor, normalizeFillOpacity } from './colorSettings'

describe('fill colour and opacity values', () => {
  // Three digits are doubled, eight lose their alpha pair, and surrounding blanks are dropped.
  // Four-digit hex, colour names and missing values all give the default #47ffff.
  it.each([
    ['#ABC', '#aabbcc'],
    ['  #AbCdEf ', '#abcdef'],
    [' #12Ab9F ', '#12ab9f'],
    ['#AABBCC80', '#aabbcc'],
    ['red', '#47ffff'],
    ['#abcd', '#47ffff'],
    ['', '#47ffff'],
    [undefined, '#47ffff'],
  ])('colour %j is %s', (input, out) => {
    expect(normalizeFillColor(input)).toBe(out)
  })

  // Values above 1 count as percent and the rest as a fraction: 40 becomes 0.4, while 1 stays 1
  // and means fully opaque. The result is held within 0 to 1, so 250 gives 1. Null must give the
  // default 0.4, although Number(null) would be 0.
  it.each([
    [40, 0.4],
    [0.4, 0.4],
    [1, 1],
    [250, 1],
    [-3, 0],
    ['60', 0.6],
    ['浅', 0.4],
    ['abc', 0.4],
    [NaN, 0.4],
    [null, 0.4],
  ])('opacity %j is %s', (input, out) => {
    expect(normalizeFillOpacity(input)).toBe(out)
  })
})

function mountDialog(props: Record<string, unknown> = {}) {
  return mount(ColorSettingsDialog, { props: { show: false, ...props }, global: { stubs: { teleport: true } } })
}

async function opened(props: Record<string, unknown> = {}) {
  const wrapper = mountDialog(props)
  await wrapper.setProps({ show: true })
  return wrapper
}

const shownPercent = (w: ReturnType<typeof mountDialog>) => w.get('[data-test="opacity-value"]').text()
const button = (w: ReturnType<typeof mountDialog>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('ColorSettingsDialog', () => {
  it.each([
    [40, '40%'],
    [0.4, '40%'],
    [1, '100%'],
    [250, '100%'],
    [-3, '0%'],
    ['不是数', '40%'],
  ])('starts fill opacity %j at %s', async (fillOpacity, text) => {
    expect(shownPercent(await opened({ fillOpacity }))).toBe(text)
  })

  it('confirms a palette colour and a slider value as a fraction, then closes', async () => {
    const wrapper = await opened({ fillColor: '#ABC', fillOpacity: 0.4 })
    expect(wrapper.get('[data-test="current-swatch"]').attributes('aria-label')).toBe('#aabbcc')
    await wrapper.get('[data-test="current-swatch"]').trigger('click')
    await wrapper.get('[data-color="#ff6b6b"]').trigger('click')
    expect(wrapper.find('[data-test="palette"]').exists()).toBe(false)
    // The slider speaks whole percent, so its 1 means 1% and leaves as 0.01, whereas a host value
    // of 1 means 100%.
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', 1)
    await wrapper.vm.$nextTick()
    expect(shownPercent(wrapper)).toBe('1%')
    await button(wrapper, '确认').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ landFillColor: '#ff6b6b', landFillOpacity: 0.01 }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // This host does not write show back, so the prop is still true here and the dialog has to
    // hide itself.
    expect(wrapper.find('[data-test="color-mask"]').exists()).toBe(false)
  })

  it('confirms an eight-digit colour without its alpha, and a slider at 0 as 0', async () => {
    const wrapper = await opened({ fillColor: '#AABBCC80' })
    wrapper.findComponent(Slider).vm.$emit('change', 0)
    await button(wrapper, '确认').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ landFillColor: '#aabbcc', landFillOpacity: 0 }]])
  })

  it('marks the palette entry of the current colour', async () => {
    const wrapper = await opened({ fillColor: '#1FD27A' })
    await wrapper.get('[data-test="current-swatch"]').trigger('click')
    expect(wrapper.findAll('[aria-pressed="true"]').map((b) => b.attributes('data-color'))).toEqual(['#1fd27a'])
  })

  it('cancelling after changes hands back nothing, and reopening starts from the host values again', async () => {
    const wrapper = await opened({ fillColor: 'red', fillOpacity: 0.5 })
    await wrapper.get('[data-test="current-swatch"]').trigger('click')
    await wrapper.get('[data-color="#8b5cf6"]').trigger('click')
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', 90)
    await wrapper.get('[data-test="color-mask"]').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // The prop is still true after the cancel; without setting it to false first, the next
    // setProps would change nothing and not count as reopening.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(wrapper.get('[data-test="current-swatch"]').attributes('aria-label')).toBe('#47ffff')
    expect(shownPercent(wrapper)).toBe('50%')
  })
})
