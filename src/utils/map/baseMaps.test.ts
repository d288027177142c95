/*
 * Covers how a base-map record is chosen and how missing map settings are filled in. A token is
 * looked for in the call's options, then in the weather record on globalThis, then in the module's
 * configuration; finding one selects Tianditu, finding none the AMap tiles. The last two sources
 * outlive a single call, so both are put back around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { landApiBase } from '@/config'
import { storage, webviewStorage } from '@/platform/storage'
import {
  amapAnnotationUrls,
  amapRoadUrls,
  amapSatelliteUrls,
  applyMapConfigDefaults,
  buildTiandituUrls,
  config,
  getBaseMapSources,
  jilinTileTemplate,
  setMapConfig,
} from './baseMaps'

const g = globalThis as Record<string, unknown>

// An empty record, not null: applyMapConfigDefaults returns at once on null, and the tests of
// filled defaults would see nothing.
beforeEach(() => setMapConfig({}))
afterEach(() => {
  // A leftover weather token would outrank the configured one and turn later fallback cases into
  // Tianditu.
  delete g.__WEATHER_APP_CONFIG__
  setMapConfig({})
})

describe('getBaseMapSources', () => {
  it.each([
    ['satellite', 'img_w', 'cia_w'],
    ['public', 'vec_w', 'cva_w'],
    ['terrain', 'vec_w', 'cva_w'],
    [undefined, 'vec_w', 'cva_w'],
  ])('with a token, %s gives Tianditu %s under %s', (kind, image, label) => {
    // Only the exact text 'satellite' selects imagery; 'terrain' and undefined both end at the
    // road layers.
    const s = getBaseMapSources({ baseMapType: kind, tdtToken: 'abc' })
    expect(s).toMatchObject({ provider: 'tianditu', coordinateSystem: 'wgs84', maxZoom: 18, status: '' })
    expect(s.imageUrls).toHaveLength(8)
    expect(s.annotationUrls).toHaveLength(8)
    expect(s.imageUrls.every((u) => u.includes(`/DataServer?T=${image}&L={z}&Y={y}&X={x}&tk=abc`))).toBe(true)
    expect(s.annotationUrls.every((u) => u.includes(`T=${label}&`))).toBe(true)
  })

  it.each([
    ['the option', { tdtToken: ' my key/1 ' }, {}, undefined, 'my%20key%2F1'],
    ['the weather defaults record', {}, {}, { tdtToken: ' w-token ' }, 'w-token'],
    ['the configured map token', {}, { APP_BASE_key: 'cfg' }, { tdtToken: '   ' }, 'cfg'],
    ['the weather record before the configured one', {}, { APP_BASE_key: 'cfg' }, { tdtToken: 'w' }, 'w'],
  ])('takes the token from %s, trimmed and encoded', (_from, options, cfg, weather, tk) => {
    setMapConfig(cfg)
    // In the third row the weather token is all blanks, trims to nothing and lets the chain go on
    // to 'cfg'.
    if (weather) g.__WEATHER_APP_CONFIG__ = weather
    const s = getBaseMapSources({ baseMapType: 'satellite', ...options })
    expect(s.provider).toBe('tianditu')
    // Trimming comes before encoding, so the outer blanks of ' my key/1 ' vanish while the inner
    // one becomes %20. The token is the last parameter, hence endsWith.
    expect(s.imageUrls[0].endsWith(`&tk=${tk}`)).toBe(true)
  })

  it.each([
    ['satellite', amapSatelliteUrls, amapAnnotationUrls],
    ['public', amapRoadUrls, []],
  ])('without any token, %s falls back to the AMap tiles in GCJ-02', (kind, images, labels) => {
    // A blank token counts as none, so with the empty configuration the whole chain comes up
    // empty.
    const s = getBaseMapSources({ baseMapType: kind, tdtToken: '  ' })
    expect(s).toMatchObject({ provider: 'amap-xyz-fallback', coordinateSystem: 'gcj02', maxZoom: 18 })
    expect(s.imageUrls).toEqual(images)
    expect(s.annotationUrls).toEqual(labels)
  })

  it('has four AMap sub-hosts with the fixed paths', () => {
    expect(amapRoadUrls).toHaveLength(4)
    expect(amapRoadUrls[0]).toMatch(/\/appmaptile\?lang=zh_cn&size=1&scale=1&style=8&x=\{x\}&y=\{y\}&z=\{z\}$/)
    expect(amapSatelliteUrls[0]).toMatch(/\/appmaptile\?style=6&x=\{x\}&y=\{y\}&z=\{z\}$/)
    expect(amapAnnotationUrls[0]).toMatch(/\/appmaptile\?style=8&x=\{x\}&y=\{y\}&z=\{z\}$/)
  })

  it.each([
    ['dark', 'dark', true],
    ['Dark', 'light', false],
    [undefined, 'light', false],
  ])('theme %s reads as %s', (theme, out, dark) => {
    // The theme comparison is case-sensitive, which is why 'Dark' reads as light.
    expect(getBaseMapSources({ theme })).toMatchObject({ theme: out, darkMode: dark })
  })

  it('gives no Tianditu templates without a token', () => {
    expect(buildTiandituUrls('img_w', '')).toEqual([])
  })

  it('builds the Jilin-1 template with the row from the south and both keys', () => {
    expect(jilinTileTemplate).toMatch(/\/getMap\/\{z\}\/\{x\}\/\{-y\}\?mk=[0-9a-f]{32}&tk=[0-9a-f]{32}$/)
  })
})

describe('applyMapConfigDefaults', () => {
  it.each([
    ['https://land.example.com/api', 'https://land.example.com/api'],
    ['http://localhost:8080/api', landApiBase],
    ['//127.0.0.1/api', landApiBase],
    ['HTTPS://LOCALHOST/api', landApiBase],
    ['https://localhost.example.com/api', 'https://localhost.example.com/api'],
    ['', landApiBase],
  ])('keeps a remote base address and replaces a local one: %s', (baseApi, out) => {
    setMapConfig({ baseApi })
    applyMapConfigDefaults()
    // The defaults are written to a new record, so `config` is read again through its live import;
    // a reference taken before the call would still show the old values.
    expect(config?.baseApi).toBe(out)
  })

  it('fills the missing keys and leaves present ones', () => {
    // Unknown keys such as `other` are carried over by the spread.
    setMapConfig({ APP_BASE_key: 'mine', other: 1 })
    applyMapConfigDefaults()
    expect(config).toMatchObject({ APP_BASE_key: 'mine', buildVersion: '202608251414', other: 1 })
    expect(config?.APP_MAP_key).toMatch(/^[0-9a-f]{32}$/)
  })

  it('fills the map token, so the chain ends at it', () => {
    applyMapConfigDefaults()
    expect(getBaseMapSources().provider).toBe('tianditu')
  })

  it('copies the stored token into the web view storage', () => {
    // The copy is made only for a token that is present and not empty.
    storage.set('iphoneToken', 'tok-1')
    applyMapConfigDefaults()
    expect(webviewStorage.get('iphoneToken')).toBe('tok-1')
  })

  it('does nothing without a configuration record', () => {
    setMapConfig(null)
    applyMapConfigDefaults()
    expect(config).toBeNull()
    // The token lookup tolerates a null configuration and simply finds nothing there.
    expect(getBaseMapSources().provider).toBe('amap-xyz-fallback')
  })
})
