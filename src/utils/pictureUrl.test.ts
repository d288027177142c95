/*
 * Runs a table of values through `safePictureUrl` and checks only whether each yields a text or
 * the empty string that stands for a dropped picture.
 */
import { describe, expect, it } from 'vitest'
import { safePictureUrl } from './pictureUrl'

describe('safePictureUrl', () => {
  it.each([
    ['http://localhost:5180/api/dev/file/uploaded/1', true],
    ['https://cdn.example.com/a.png', true],
    ['/static/images/loginLogo.png', true],
    [' https://cdn.example.com/a.png ', true],
    ['//evil.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['a.png', false],
    ['https://x/a b.png', false],
    [42, false],
    ['', false],
  ])('%j is shown: %s', (value, shown) => {
    // Only emptiness is compared, so the padded https row passes without showing that the result
    // comes back trimmed.
    expect(safePictureUrl(value) !== '').toBe(shown)
  })
})
