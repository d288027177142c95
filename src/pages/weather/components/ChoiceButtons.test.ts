/*
 * Mounts the button row with three storm filters and checks that the chosen mark follows the
 * option key, that classes and roles come from the caller, and that a tap is reported with the
 * key.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceButtons from './ChoiceButtons.vue'

const options = [
  { key: 'all', label: '全部 (3)' },
  { key: 'active', label: '当前活跃 (1)' },
  { key: 'historical', label: '历史台风 (2)' },
]

describe('choice buttons', () => {
  it.each([
    ['a chip row', { buttonClass: 'chip' }, 'active', 'chip', 'active', null],
    ['a menu', { buttonRole: 'menuitem', chosenClass: 'selected' }, 'historical', '', 'selected', 'menuitem'],
    ['nothing chosen', { buttonClass: 'storm-chip' }, '', 'storm-chip', 'active', null],
  ])('%s marks only the chosen button and names each as given', (_name, props, chosen, buttonClass, chosenClass, role) => {
    const w = mount(ChoiceButtons, { props: { options, chosen, ...props } })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['全部 (3)', '当前活跃 (1)', '历史台风 (2)'])
    // Compares one boolean per button: 'active' gives false, true, false, and an empty choice
    // gives false three times.
    expect(buttons.map((b) => b.classes(chosenClass))).toEqual(options.map((o) => o.key === chosen))
    if (buttonClass) expect(buttons.every((b) => b.classes(buttonClass))).toBe(true)
    // A missing role reads as undefined, so it is turned into null to match the table.
    expect(buttons.map((b) => b.attributes('role') ?? null)).toEqual([role, role, role])
  })

  it('a tap tells which was chosen, and the row takes the class and role it is given', async () => {
    const w = mount(ChoiceButtons, { props: { options, chosen: 'all' }, attrs: { class: 'base-menu', role: 'menu' } })
    await w.findAll('button')[2].trigger('click')
    // Index 2 is the historical option, emitted once with its key alone.
    expect(w.emitted('choose')).toEqual([['historical']])
    expect(w.classes()).toContain('base-menu')
    expect(w.attributes('role')).toBe('menu')
  })
})
