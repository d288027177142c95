/*
 * Checks which failed imports yield an address that may be fetched again, feeding browser-style
 * error messages to `failedChunkAddress` and expecting null for the rest.
 */
import { describe, expect, it } from 'vitest'
import { failedChunkAddress } from './codeChunks'

describe('the chunk a failed import names', () => {
  const own = `${location.origin}/assets/PriceTab-CfEXbxz1.js`
  // The stylesheet row shares this origin, yet gives null because the pattern accepts only
  // addresses ending in .js or .mjs.
  it.each([
    ['Chromium’s message', new TypeError(`Failed to fetch dynamically imported module: ${own}`), own],
    ['Firefox’s message', new TypeError(`error loading dynamically imported module: ${own}`), own],
    ['a chunk of another origin', new TypeError('Failed to fetch dynamically imported module: https://cdn.example.com/a.js'), null],
    ['a message without an address', new TypeError('Importing a module script failed.'), null],
    ['a stylesheet that did not arrive', new Error(`Unable to preload CSS for ${location.origin}/assets/PriceTab-Ca7aSjht.css`), null],
  ])('%s', (_name, err, address) => {
    expect(failedChunkAddress(err)).toBe(address)
  })
})
