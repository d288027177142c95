/*
 * Mounts a small probe component and reads the results from its markup. The probe writes the hooks
 * it heard and its store's count into data attributes, while the tests fire hooks through the
 * object `mountPage` returns. Share answers are checked directly, as they come back as a return
 * value.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { defineStore } from 'pinia'
import { useI18n } from 'vue-i18n'
import { onHide, onLoad, onShareAppMessage, onShow, onUnload } from '@/platform/pageHooks'
import { mountPage } from './mountPage'

const useCounter = defineStore('mountPageTestCounter', { state: () => ({ count: 0 }) })

const Probe = defineComponent({
  props: { label: { type: String, default: '' } },
  setup(props) {
    const { t } = useI18n()
    const heard = ref<string[]>([])
    const counter = useCounter()
    // Raised once per setup, so a store carried over from an earlier mount would show 2 instead of
    // 1.
    counter.count += 1
    onLoad((q) => heard.value.push(`load ${JSON.stringify(q)}`))
    onShow(() => heard.value.push('show'))
    onHide(() => heard.value.push('hide'))
    onUnload(() => heard.value.push('unload'))
    // Answers a button share only; for the menu it gives undefined, so `share` runs out of hooks
    // and returns undefined as well.
    onShareAppMessage((req) => (req.from === 'button' ? { title: props.label, path: '/pages/test/index' } : undefined))
    // Prints just the type of the looked-up message, which shows that the lookup is installed
    // without tying the test to any wording.
    return () => h('p', { 'data-heard': heard.value.join('|'), 'data-count': counter.count }, `${props.label}:${typeof t('')}`)
  },
})

describe('mountPage', () => {
  it.each([
    ['load then show', (m: ReturnType<typeof mountPage>) => (m.load({ id: '7' }), m.show()), 'load {"id":"7"}|show'],
    ['show, hide, show', (m: ReturnType<typeof mountPage>) => (m.show(), m.hide(), m.show()), 'show|hide|show'],
    ['unload', (m: ReturnType<typeof mountPage>) => m.unload(), 'unload'],
  ])('fires the page hooks in the order the test asks: %s', async (_name, fire, heard) => {
    const m = mountPage(Probe, { props: { label: '东一' } })
    fire(m)
    // The hooks change `heard` after the first render, and Vue batches the redraw, so the
    // attribute is stale until the next tick.
    await m.wrapper.vm.$nextTick()
    expect(m.wrapper.get('p').attributes('data-heard')).toBe(heard)
    expect(m.wrapper.get('p').text()).toBe('东一:string')
  })

  it('gives each mount a fresh store', () => {
    expect(mountPage(Probe).wrapper.get('p').attributes('data-count')).toBe('1')
    expect(mountPage(Probe).wrapper.get('p').attributes('data-count')).toBe('1')
  })

  it.each([
    ['button', { title: '东一', path: '/pages/test/index' }],
    ['menu', undefined],
  ] as const)('answers a share from the %s with the first payload a hook gives', (from, payload) => {
    const m = mountPage(Probe, { props: { label: '东一' } })
    expect(m.share({ from })).toEqual(payload)
  })
})
