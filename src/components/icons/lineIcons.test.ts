/*
 * Holds the hand-copied icon table against the drawings in the installed `lucide-static` package,
 * then mounts the component to check the SVG it draws. The test names come from the table's keys,
 * so a new icon is covered as soon as it is added.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LineIcon from './LineIcon.vue'
import { LINE_ICONS, LUCIDE_SOURCE, type LineIconName } from './lineIcons'

/**
 * `createRequire` finds the data file by Node's module resolution, so the test does not depend on
 * where the package is installed.
 */
const nodes = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('lucide-static/icon-nodes.json'), 'utf8')) as Record<string, Array<[string, Record<string, string>]>>
const names = Object.keys(LINE_ICONS) as LineIconName[]

describe('line icons', () => {
  it.each(names)('%s is the Lucide drawing it names', (name) => {
    // The package's elements carry a `key` attribute that the table leaves out, so it is dropped
    // before comparing. Element order still counts.
    const source = nodes[LUCIDE_SOURCE[name]].map(([tag, attrs]) => [tag, Object.fromEntries(Object.entries(attrs).filter(([k]) => k !== 'key'))])
    expect(LINE_ICONS[name]).toEqual(source)
  })

  it.each(names)('%s draws as strokes in the text colour, sized by the text', (name) => {
    const svg = mount(LineIcon, { props: { name } }).get('svg')
    expect(svg.attributes()).toMatchObject({ 'data-icon': name, stroke: 'currentColor', fill: 'none', width: '1em', 'aria-hidden': 'true' })
    expect(svg.element.children).toHaveLength(LINE_ICONS[name].length)
  })

  it('tells the three cloud looks apart', () => {
    const drawn = (['cloud', 'cloudSun', 'sun'] as const).map((name) => mount(LineIcon, { props: { name } }).html())
    expect(new Set(drawn).size).toBe(3)
  })
})
