/*
 * Checks the weather icons from three sides: the function that turns a provider code and a text
 * into a kind, the `img` that the mounted components draw, and the picture files on disk. The
 * attribute builders used for plain pictures are held against the components, so the two ways of
 * drawing cannot drift apart unnoticed. The disk checks start from `process.cwd()`, so the tests
 * must run from the project root. The last case swaps the global `Image` and counts on `sun` and
 * `x` not having been loaded before it, because loaded pictures stay cached in the module.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { allIconFiles, appIconFile, FIRST_SCREEN_ICON_FILES, warmIconFiles, WEATHER_ICON_DIR } from './iconFiles'
import { weatherMapLayers } from '@/pages/weather/components/map/mapLayers'
import { AppIcon, appIconAttrs, Check, namedIconAttrs, Search, WeatherIcon, weatherIconAttrs } from './icons'
import { weatherKind } from './weatherKind'

describe('weather condition picture', () => {
  // The rows sit on the edges of the code rules: 399 is the last of the rain range, while 456 lies
  // in the snow range but is listed apart as sleet. A known code beats the text, so 100 with a
  // thunderstorm text stays `sun`; 999 matches no code, so its text decides.
  it.each([
    [399, '', 'rain'],
    [456, '', 'rain-snow'],
    [499, '', 'snow'],
    [901, '', 'snow'],
    [300, '', 'rain'],
    [350, '', 'drizzle'],
    [154, '', 'cloudy'],
    ['513', '', 'haze'],
    [100, '雷阵雨', 'sun'],
    [999, '小雨', 'rain'],
    ['', '雷阵雨', 'lightning'],
    ['abc', '雨夹雪', 'rain-snow'],
    [undefined, '小雨转雨雪', 'rain-snow'],
    ['', '多云', 'cloud-sun'],
    ['', '浮尘', 'wind'],
    ['', '阴', 'cloud'],
    [null, '', 'cloud'],
    // A list is no code, so the text decides.
    [[100], '小雨', 'rain'],
    [' 305 ', '', 'drizzle'],
  ])('code %j with %j is %s', (code, text, kind) => {
    expect(weatherKind(code, text)).toBe(kind)
  })

  it('draws the chosen picture sized in screen-width units', () => {
    const w = mount(WeatherIcon, { props: { providerIcon: '305', size: 48 } })
    const img = w.get('img')
    expect(img.attributes('src')).toBe('/static/weather/icons-png/cloud-drizzle.png')
    expect(img.classes()).toContain('wa-weather-icon')
    expect(img.attributes('style')).toContain('calc(48 * 100vw / 750)')
  })

  it('keeps its picture when the forecast changes and only points it at the new file', async () => {
    const w = mount(WeatherIcon, { props: { providerIcon: '', condition: '', size: 36 } })
    // Holds the DOM node itself, so the `toBe` below fails if the update replaces the element
    // instead of patching its `src`.
    const before = w.get('img').element
    await w.setProps({ providerIcon: '305' })
    expect(w.get('img').element).toBe(before)
    expect(w.get('img').attributes('src')).toBe('/static/weather/icons-png/cloud-drizzle.png')
  })
})

describe('named and alias icons', () => {
  // An unknown name falls back to the `heart` alias, and a missing one takes the prop's default,
  // which is `heart` too; both end at `heart-pulse`. A number becomes pixels, a text is used as
  // given, and no size means 1.125rem.
  it.each([
    [{ name: 'nope' }, 'heart-pulse', '1.125rem'],
    [{}, 'heart-pulse', '1.125rem'],
    [{ name: 'car', size: 24 }, 'waves', '24px'],
    [{ name: 'air', size: '2em' }, 'air-vent', '2em'],
  ])('AppIcon %j draws %s at %s', (attrs, file, size) => {
    const img = mount(AppIcon, { attrs }).get('img')
    expect(img.attributes('src')).toBe(`/static/weather/icons-png/${file}.png`)
    expect(img.attributes('style')).toContain(`width: ${size}`)
  })

  it('a named icon passes the caller attributes on and keeps its own first', () => {
    const img = mount(Check, { props: { size: 15 }, attrs: { class: 'mine', 'data-x': '1', style: 'opacity: 1' } }).get('img')
    expect(img.classes()).toEqual(['local-lucide-icon', 'mine'])
    expect(img.attributes('data-x')).toBe('1')
    expect(img.attributes('aria-hidden')).toBe('true')
    const style = img.attributes('style')
    expect(style).toContain('width: 15px')
    // The base style has opacity 0.82; the caller's style comes later in the style array, so its 1
    // wins.
    expect(style).toContain('opacity: 1;')
  })

  it.each([
    ['a named icon', () => mount(Search, { props: { size: 18 } }), namedIconAttrs('Search', 18)],
    ['an alias icon with a size', () => mount(AppIcon, { props: { name: 'air' }, attrs: { size: 20 } }), appIconAttrs('air', 20)],
    ['an alias icon without one', () => mount(AppIcon, { props: { name: 'car' } }), appIconAttrs('car')],
    ['a weather picture', () => mount(WeatherIcon, { props: { providerIcon: '305', size: 36 } }), weatherIconAttrs('305', '', 36)],
  ])('%s as a plain picture is the picture its component draws', (_what, component, attrs) => {
    // Comparing the whole HTML also catches a difference in attribute order, not just in values.
    expect(mount(() => h('img', attrs)).html()).toBe(component().html())
  })

  it('the folder holds a picture for every icon', () => {
    const dir = join(process.cwd(), 'public/static/weather/icons-png')
    // Filtering for the absent files makes a failure print their names.
    expect(allIconFiles().filter((f) => !existsSync(join(dir, `${f}.png`)))).toEqual([])
  })

  it('the pictures loaded ahead of the weather map are its own: every one exists, and the first layers of the layer bar are among them', () => {
    const dir = join(process.cwd(), 'public/static/weather/icons-png')
    expect(FIRST_SCREEN_ICON_FILES.filter((f) => !existsSync(join(dir, `${f}.png`)))).toEqual([])
    // Layers name their icons by alias, so each is turned into a file name first. A mistyped alias
    // would become `heart-pulse`, which is not in the preload list, and fail here.
    const layerFiles = weatherMapLayers.slice(0, 10).map((l) => appIconFile(l.icon))
    expect(layerFiles.filter((f) => !FIRST_SCREEN_ICON_FILES.includes(f))).toEqual([])
  })

  it('loading ahead settles whether a picture loads or fails, and asks for each file once', async () => {
    const asked: string[] = []
    const RealImage = globalThis.Image
    class FakeImage {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      decoding = ''
      /**
       * Setting `src` stands for the request. The answer comes in a microtask, after the setter
       * has returned, and only `x.png` fails.
       */
      set src(url: string) {
        asked.push(url)
        queueMicrotask(() => (url.endsWith('x.png') ? this.onerror?.() : this.onload?.()))
      }
    }
    globalThis.Image = FakeImage as unknown as typeof Image
    try {
      await warmIconFiles(['sun', 'x'])
      await warmIconFiles(['sun'])
    } finally {
      // Restored even when an expectation or a load throws, so later cases get the real class.
      globalThis.Image = RealImage
    }
    // Three names asked for, two requests: the second `sun` is answered from the cache.
    expect(asked).toEqual([`${WEATHER_ICON_DIR}sun.png`, `${WEATHER_ICON_DIR}x.png`])
  })
})
