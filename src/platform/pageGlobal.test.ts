/*
 * Checks that a window property is handed back unchanged, and that a missing or unreadable one
 * gives undefined.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageGlobal } from './pageGlobal'

const page = window as unknown as Record<string, unknown>

afterEach(() => {
  delete page.__testDefaults__
})

describe('pageGlobal', () => {
  it.each([
    ['a record the page left', { tdtToken: 'abc' }],
    ['a text', 'plain'],
    ['nothing', undefined],
  ])('reads %s as it stands', (_name, value) => {
    if (value !== undefined) page.__testDefaults__ = value
    expect(pageGlobal('__testDefaults__')).toEqual(value)
  })

  it('gives undefined when reading the window throws', () => {
    // The property must be configurable, or the delete in afterEach would throw and the getter
    // would stay for later tests.
    Object.defineProperty(window, '__testDefaults__', {
      configurable: true,
      get() {
        throw new Error('blocked')
      },
    })
    expect(pageGlobal('__testDefaults__')).toBeUndefined()
  })
})
