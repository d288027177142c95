/**
 * Digests of code and files fetched at run time, in the form of subresource integrity
 * ("sha384-" and the Base64 of the SHA-384 of the bytes). Nothing fetched runs or loads
 * before its digest matches the one configured beside its location.
 */
export const DIGEST_ALGORITHM = 'SHA-384'
const PREFIX = 'sha384-'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export async function sha384Digest(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('当前环境无法校验文件完整性')
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  return PREFIX + toBase64(new Uint8Array(await subtle.digest(DIGEST_ALGORITHM, view as Uint8Array<ArrayBuffer>)))
}

/** Fails unless the bytes have the expected digest; an empty expectation never passes. */
export async function verifyDigest(bytes: ArrayBuffer | Uint8Array, expected: string, what: string): Promise<void> {
  if (!expected || !expected.startsWith(PREFIX)) throw new Error(`${what}未配置完整性摘要`)
  if ((await sha384Digest(bytes)) !== expected) throw new Error(`${what}完整性校验失败`)
}

/** Fetches a file as bytes; a status other than 2xx fails with the status. */
export async function fetchBytes(url: string, what: string): Promise<ArrayBuffer> {
  const res = await fetch(url, { credentials: 'same-origin' })
  if (!res.ok) throw new Error(`${what}下载失败（${res.status}）`)
  return res.arrayBuffer()
}
