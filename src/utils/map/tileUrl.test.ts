/*
 * Checks the address rules of the tile bridge as tables of input and expected result. One group
 * separates tiles that are local to the phone from all others, and another decides which imagery
 * addresses may become a map source. The two pull in opposite directions: a loopback address
 * passes the first and fails the second, unless it lies on the origin given as the page's own. The
 * remaining tests cover reading z/x/y from an address, request ids and log text. No case depends
 * on another, so the rows need no set-up.
 */
import { describe, expect, it } from 'vitest'
import { describeTileUrl, isLocalTileUrl, isServiceImageryUrl, makeRequestId, parseTilePath } from './tileUrl'

describe('isLocalTileUrl', () => {
  it.each([
    ['_doc/tiles/1/2/3.png', true],
    ['file:///sdcard/tiles/1/2/3.png', true],
    ['mbtiles://farm/1/2/3', true],
    ['http://127.0.0.1:8080/tiles/1/2/3.png', true],
    ['HTTPS://127.0.0.1/tiles/1/2/3.png', true],
    ['http://127.0.0.1.example.com/tiles/1/2/3.png', false],
    ['http://127.0.0.1@example.com/tiles/1/2/3.png', false],
    ['http://user:pw@127.0.0.1/tiles/1/2/3.png', false],
    ['http://127.0.0.1/tiles/../../secret', false],
    ['http://127.0.0.1/tiles/%2e%2e/secret', false],
    ['_doc/../other/x.png', false],
    ['http://localhost/tiles/1/2/3.png', false],
    ['https://t0.tianditu.gov.cn/DataServer?T=img_w', false],
    ['ftp://127.0.0.1/tiles/1/2/3.png', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, local) => {
    expect(isLocalTileUrl(url)).toBe(local)
  })
})

describe('parseTilePath', () => {
  it.each([
    ['http://127.0.0.1:9/tiles/17/107882/52935.png?x=1', { z: 17, x: 107882, y: 52935, format: 'png' }],
    ['_doc/a/tiles/3/4/5.jpg', { z: 3, x: 4, y: 5, format: 'jpg' }],
    ['http://127.0.0.1/map/3/4/5.png', { z: null, x: null, y: null, format: null }],
  ])('%s', (src, parts) => {
    // The pattern needs a literal `/tiles/` segment, so `/map/3/4/5.png` gives four nulls although
    // its numbers have the same shape.
    expect(parseTilePath(src)).toEqual(parts)
  })
})

it('request ids are the time, "_" and a base-36 text', () => {
  // 0.5 is 18/36, and the base-36 digit for 18 is `i`, so the text is `0.i` and cutting its first
  // two characters leaves `i`.
  expect(makeRequestId(1700000000000, 0.5)).toBe('1700000000000_i')
  expect(makeRequestId()).toMatch(/^\d{13}_[0-9a-z]+$/)
})

it('tile addresses are logged without their query', () => {
  // The cut is at the first `?` or `#`, so the fragment goes as well.
  expect(describeTileUrl('http://127.0.0.1/tiles/1/2/3.png?tk=secret#x')).toBe('http://127.0.0.1/tiles/1/2/3.png')
})

describe('isServiceImageryUrl', () => {
  it.each([
    ['https://tiles.geovis.cn/img/{z}/{x}/{y}.png', true],
    ['HTTPS://tiles.geovis.cn/{z}/{x}/{y}', true],
    ['http://tiles.geovis.cn/{z}/{x}/{y}.png', false],
    ['https://localhost/{z}/{x}/{y}.png', false],
    ['https://127.0.0.1:9000/{z}/{x}/{y}.png', false],
    ['https://[::1]/{z}/{x}/{y}.png', false],
    ['https://10.0.0.8/{z}/{x}/{y}.png', false],
    ['https://172.20.1.1/{z}/{x}/{y}.png', false],
    ['https://192.168.0.5/{z}/{x}/{y}.png', false],
    ['https://169.254.1.1/{z}/{x}/{y}.png', false],
    ['https://user:pw@tiles.geovis.cn/{z}/{x}/{y}.png', false],
    ['file:///sdcard/tiles/{z}/{x}/{y}.png', false],
    ['javascript:alert(1)', false],
    ['', false],
    [42, false],
    // Only IPv6 literals are unique-local or link-local; names that merely start alike are public.
    ['https://fdtiles.example.com/{z}/{x}/{y}.png', true],
    ['https://fcmaps.example.cn/{z}/{x}/{y}.png', true],
    ['https://fe80tiles.example.com/{z}/{x}/{y}.png', true],
    ['https://[fd12:3456::1]/{z}/{x}/{y}.png', false],
    ['https://[fc00::8]/{z}/{x}/{y}.png', false],
    ['https://[fe80::1]/{z}/{x}/{y}.png', false],
    ['https://[::ffff:10.0.0.1]/{z}/{x}/{y}.png', false],
  ])('%j: %s', (url, ok) => {
    expect(isServiceImageryUrl(url)).toBe(ok)
  })

  it.each([
    ['the own origin on plain HTTP', 'http://localhost:5180/tiles/geovis/{z}/{x}/{y}.png', true],
    ['the own origin over HTTPS', 'https://127.0.0.1:5180/tiles/geovis/{z}/{x}/{y}.png', false],
    ['another port of the same host', 'http://localhost:5181/tiles/geovis/{z}/{x}/{y}.png', false],
    ['the own origin with credentials', 'http://u:p@localhost:5180/tiles/geovis/{z}/{x}/{y}.png', false],
    ['a public https host still', 'https://tiles.geovis.cn/{z}/{x}/{y}.png', true],
  ])('beside the own origin http://localhost:5180, %s: %s', (_name, url, ok) => {
    // Scheme, host and port must all match the own origin. `URL.origin` leaves credentials out, so
    // the `u:p@` row would compare equal; it fails only because credentials are refused before the
    // origins are compared.
    expect(isServiceImageryUrl(url, 'http://localhost:5180')).toBe(ok)
  })
})
