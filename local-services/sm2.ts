/**
 * The stand-in's side of the password cipher: decrypts with its own private key what the
 * app encrypts with the matching public key (fixtures/sm2-key.json).
 */
import { sm2 } from 'sm-crypto'
import key from './fixtures/sm2-key.json'

export const standInSm2PublicKey: string = key.publicKey
const privateKey: string = key.privateKey

const C1C3C2 = 1
// 04, C1's x and y (64 bytes), C3 (32 bytes), then C2 of at least one byte.
const CIPHER_TEXT = /^04[0-9a-f]{194,}$/

/** The password, or null when the text is not a cipher text of ours. */
export function decryptPassword(cipherText: unknown): string | null {
  if (typeof cipherText !== 'string' || !CIPHER_TEXT.test(cipherText) || cipherText.length % 2) return null
  try {
    const plain = sm2.doDecrypt(cipherText.slice(2), privateKey, C1C3C2)
    // sm-crypto answers a failed integrity check (C3) with an empty text.
    return plain === '' ? null : plain
  } catch {
    return null
  }
}
