/*
 * Runs doSm2Encrypt against the local decryptPassword, which gives back the text or null, so
 * cipher layout and key check are tested without a network.
 */
import { describe, expect, it } from 'vitest'
import { decryptPassword, standInSm2PublicKey } from '../../local-services/sm2'
import { doSm2Encrypt, Sm2KeyError } from './sm2Cipher'

describe('SM2 password cipher', () => {
  it.each([['Demo@2026'], ['密码 with blanks '], ['x']])('the stand-in decrypts %j back', (password) => {
    expect(decryptPassword(doSm2Encrypt(password, standInSm2PublicKey))).toBe(password)
  })

  it('writes 04, C1, C3 and C2 as lowercase hexadecimal', () => {
    const cipher = doSm2Encrypt('abc', standInSm2PublicKey)
    // 1 marker byte, 64 bytes of C1, 32 of C3, then C2 as long as the message.
    expect(cipher).toMatch(/^04[0-9a-f]+$/)
    // Counted in hex digits, two per byte: "abc" is 3 bytes, hence the final 6.
    expect(cipher).toHaveLength(2 + 128 + 64 + 6)
  })

  it('draws a fresh random number each time', () => {
    const a = doSm2Encrypt('Demo@2026', standInSm2PublicKey)
    const b = doSm2Encrypt('Demo@2026', standInSm2PublicKey)
    expect(a).not.toBe(b)
    expect(decryptPassword(a)).toBe(decryptPassword(b))
  })

  // Offsets follow that layout: C1 ends at 130 and C3 at 194, so digit 140 lies inside C3 and the
  // last case moves C3 behind C2.
  it.each([
    ['without the marker byte', (c: string) => c.slice(2)],
    ['with a changed C3', (c: string) => c.slice(0, 140) + (c[140] === '0' ? '1' : '0') + c.slice(141)],
    ['in the order C1, C2, C3', (c: string) => c.slice(0, 130) + c.slice(194) + c.slice(130, 194)],
  ])('the stand-in refuses a cipher text %s', (_name, spoil) => {
    expect(decryptPassword(spoil(doSm2Encrypt('Demo@2026', standInSm2PublicKey)))).toBeNull()
  })

  // The third key has 128 digits but no marker; the fourth has full length but the wrong marker.
  it.each([[''], ['04abc'], [standInSm2PublicKey.slice(2)], ['02' + standInSm2PublicKey.slice(2)]])('refuses the key %j', (key) => {
    expect(() => doSm2Encrypt('Demo@2026', key)).toThrow(Sm2KeyError)
  })
})
