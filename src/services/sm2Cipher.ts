/**
 * Credential encryption for the account sign-in: SM2 public-key encryption (GB/T 32918.4)
 * under the land service's key, components in the order C1, C3, C2.
 *
 * Text form the land service decrypts: lowercase hexadecimal, C1 as an uncompressed point
 * with its marker byte 04 leading (x and y, 32 bytes each), then C3 (32 bytes), then C2.
 */
import { sm2 } from 'sm-crypto'
import { sm2PublicKey } from '@/config'

const C1C3C2 = 1
const UNCOMPRESSED_POINT = /^04[0-9a-fA-F]{128}$/

export class Sm2KeyError extends Error {
  constructor() {
    super('SM2 public key is missing or not an uncompressed point')
    this.name = 'Sm2KeyError'
  }
}

/** Encrypts a text; each call draws a fresh random number, so the cipher text differs each time. */
export function doSm2Encrypt(text: string, publicKey: string = sm2PublicKey): string {
  if (!UNCOMPRESSED_POINT.test(publicKey)) throw new Sm2KeyError()
  // sm-crypto writes C1 without its marker byte.
  return '04' + sm2.doEncrypt(text, publicKey, C1C3C2).toLowerCase()
}

export const sm2Cipher = { doSm2Encrypt }
