/*
 * Mounts tabs built by lazyTab around a mocked loader to check the failure card, the retry and the
 * reuse of code that has arrived. Each test builds its own tab, because arrived code is held in
 * the closure of one lazyTab call. settle runs after a mount so that the loader's promise can
 * finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from '@/test/settle'
import { lazyTab } from './lazyTab'

const Cards = defineComponent({ props: { label: { type: String, default: '' } }, emits: ['pick'], setup: (p, { emit }) => () => h('button', { onClick: () => emit('pick') }, `cards ${p.label}`) })

describe('a tab whose code loads when first shown', () => {
  it('says 加载失败 with 重试 when its code does not arrive, and shows the tab once a retry brings it', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Cards })
    const picked = vi.fn()
    const w = mount(lazyTab(loader), { attrs: { label: '价格', onPick: picked } })
    await settle()
    expect(w.find('[data-card="load-failed"]').text()).toContain('加载失败')
    await w.get('[data-action="retry"]').trigger('click')
    await settle()
    expect(w.find('[data-card="load-failed"]').exists()).toBe(false)
    await w.get('button').trigger('click')
    expect(w.text()).toBe('cards 价格')
    expect(picked).toHaveBeenCalledTimes(1)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('asks for its code once and shows it at once when shown again', async () => {
    const loader = vi.fn().mockResolvedValue({ default: Cards })
    const Tab = lazyTab(loader)
    mount(Tab)
    await settle()
    // Read without settle: this mount starts with the component already held, so its first render
    // draws it.
    expect(mount(Tab).text()).toBe('cards')
    expect(loader).toHaveBeenCalledTimes(1)
  })
})
