/**
 * Picture addresses that come from the service are shown only when they are http(s)
 * addresses or same-origin paths; anything else (javascript:, data:, protocol-relative
 * hosts) is dropped.
 */
export function safePictureUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  const url = value.trim()
  if (!url || /[\s\\]/.test(url)) return ''
  if (url.startsWith('/')) return url.startsWith('//') ? '' : url
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : ''
  } catch {
    return ''
  }
}
