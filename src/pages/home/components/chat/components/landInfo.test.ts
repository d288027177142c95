/*
 * Covers the plot card's rules from the pure helpers up to the card state: the weather picture and
 * line, the outline geometry and its drawing, then which records the card accepts and what it
 * derives from them. Drawing runs against a fake canvas context that records calls, and the card
 * gets a scheduler that only notes its arguments, so no real canvas is needed. Cases that depend
 * on the day pass in a fixed date or set the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import zhCN from '@/locales/zh-CN'
import { createLandInfo, drawOutline, outlineCanvasId, outlineLayout, PLOT_EDITOR_URL, weatherDisplay, weatherIcon } from './landInfo'
import type { LngLat, ThumbContext } from '@/utils/canvasDraw'

const t = (key: string) => (zhCN as Record<string, string>)[key] ?? key
const DIR = '/static/images/tq_imgs/'

afterEach(() => vi.useRealTimers())

describe('weather icon', () => {
  // Several of these depend on rule order, as the first matching word decides: 雨夹雪 contains both 雨
  // and 雪 but meets the rain rule first and takes its fallback picture, and 沙尘暴 has to be tested
  // before the shorter 沙尘. Within a rule the first refinement wins, so 小雨转中雨 shows light rain.
  it.each([
    ['多云转晴', 'weather-rq.png'],
    ['晴雨相间', 'weather-qy.png'],
    ['晴雪', 'weather-qx.png'],
    ['晚晴', 'weather-wq.png'],
    ['阴', 'weather-yt.png'],
    ['晚多云', 'weather-wdy.png'],
    ['多云', 'weather-rdy.png'],
    ['小雨转中雨', 'weather-xy.png'],
    ['中雨', 'weather-zy.png'],
    ['雷阵雨', 'weather-lzy.png'],
    ['阵雨', 'weather-xy.png'],
    ['暴雪', 'weather-bx.png'],
    ['雨夹雪', 'weather-xy.png'],
    ['沙尘暴', 'weather-scb.png'],
    ['扬沙沙尘', 'weather-sc.png'],
    ['浮尘', 'weather-fc.png'],
    ['大风', 'weather-df.png'],
  ])('%s shows %s', (text, picture) => {
    expect(weatherIcon(text)).toBe(DIR + picture)
  })

  it.each([[''], ['冰雹'], [undefined]])('%j shows no icon', (text) => {
    expect(weatherIcon(text)).toBe('')
  })
})

describe('weather line', () => {
  it.each([
    [{ weatherDescription: '小雨', date: '2026-03-02' }, { weatherDescription: '小雨', weekday: '周一', date: '03/02' }],
    [{ weatherDescription: '', date: '2026-03-08 00:00:00' }, { weatherDescription: '无', weekday: '周日', date: '03/08' }],
    // Without a day, or one that cannot be read, today is shown.
    [{ weatherDescription: '晴' }, { weatherDescription: '晴', weekday: '周六', date: '12/26' }],
    [{ date: 'soon' }, { weatherDescription: '无', weekday: '周六', date: '12/26' }],
    [undefined, { weatherDescription: '无', weekday: '周六', date: '12/26' }],
  ])('%j reads as %j', (weatherData, expected) => {
    // Months count from zero here, so 11 is December and the fallback day reads 12/26.
    expect(weatherDisplay(weatherData, t, new Date(2026, 11, 26, 9))).toEqual(expected)
  })
})

function recordingContext() {
  const calls: string[] = []
  const points: Array<[number, number]> = []
  const ctx = {
    clearRect: () => calls.push('clear'),
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x},${y}`),
    rotate: (a: number) => calls.push(`rotate ${a.toFixed(4)}`),
    // Leaves out the image itself and keeps only its position and size.
    drawImage: (..._a: unknown[]) => calls.push(`image ${_a.slice(1).join(',')}`),
    beginPath: () => calls.push('begin'),
    // Points are kept apart from the call list so they can be compared with a tolerance; that is
    // why the expected calls go from begin straight to fill.
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    closePath: () => calls.push('close'),
    fill: () => calls.push('fill'),
    stroke: () => calls.push('stroke'),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
  }
  return { ctx: ctx as unknown as ThumbContext, calls, points }
}

describe('plot outline', () => {
  // Twice as wide (east-west) as high: the width fills 29 / 1.4 px and the outline is centred.
  const ring: LngLat[] = [
    [118.0, 32.0],
    [118.002, 32.0],
    [118.002, 32.001],
    [118.0, 32.001],
  ]

  it('centres the ring with its longer span filling 1/1.4 of the side', () => {
    // The spans are 0.002 in longitude and 0.001 in latitude, so the limits are 14500 and 29000.
    // The smaller one divided by 1.4 gives f ≈ 10357, an outline about 20.7 by 10.4 px, with
    // margins b ≈ 4.14 and a ≈ 9.32.
    const { f, a, b } = outlineLayout(ring)
    expect(0.002 * f).toBeCloseTo(29 / 1.4)
    expect(b).toBeCloseTo((29 - 29 / 1.4) / 2)
    expect(a).toBeCloseTo((29 - 29 / 2.8) / 2)
  })

  it('draws in the turned frame over the background, filled and stroked', () => {
    const { ctx, calls, points } = recordingContext()
    expect(drawOutline(ctx, ring, {} as CanvasImageSource)).toBe(true)
    expect(calls).toEqual(['clear', 'save', 'translate 0,29', `rotate ${(-Math.PI / 2).toFixed(4)}`, 'image -10,-55,300,340', 'begin', 'fill', 'close', 'stroke', 'restore'])
    // In the turned frame x runs north and y east.
    expect(points[0][0]).toBeCloseTo((29 - 29 / 2.8) / 2)
    // The second corner is the eastern one, so its y is the full width plus the margin: 20.71 +
    // 4.14 ≈ 24.86, which is the side less one margin.
    expect(points[1][1]).toBeCloseTo(29 - (29 - 29 / 1.4) / 2)
    expect(ctx.fillStyle).toBe('rgba(118,158,170,.8)')
    expect(ctx.strokeStyle).toBe('#1fd2ff')
  })

  it.each([
    ['an empty ring draws nothing', [] as LngLat[], false],
    ['a single point is drawn at the centre, not as NaN', [[118, 32]] as LngLat[], true],
  ])('%s', (_name, points, drawn) => {
    // With one point both spans are zero, so no limit remains, f becomes 0 and both margins are 29
    // / 2 = 14.5. The empty ring records no points, so there only the return value is checked.
    const rec = recordingContext()
    expect(drawOutline(rec.ctx, points)).toBe(drawn)
    rec.points.forEach(([x, y]) => {
      expect(x).toBeCloseTo(14.5)
      expect(y).toBeCloseTo(14.5)
    })
  })
})

describe('plot card state', () => {
  // The ids are strings because 19 digits exceed what a number holds exactly; as numbers, this id
  // and the one ending in 1001 below would round to the same value.
  const plot = {
    id: '1960000000000001000',
    landName: '东一号田',
    geometry: { type: 'Polygon', coordinates: [[[118, 32], [118.1, 32], [118.1, 32.1], [118, 32]]] },
    weatherData: { weatherDescription: '晴', date: '2026-12-25' },
  }

  it('takes each plot with an id once; records without one leave the card as it was', () => {
    // The clock has to be faked before the card is created, since createLandInfo takes its
    // reference to Date.now at that moment.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 26, 8))
    const drawn: Array<[number, number]> = []
    const card = createLandInfo({ t, scheduleOutline: (ring, ts) => drawn.push([ring.length, ts]) })
    expect(card.shown()).toBe(false)
    card.receive({})
    card.receive(null)
    expect(card.shown()).toBe(false)

    card.receive(plot)
    const first = card.state.currentTimestamp
    expect(card.state.weather).toEqual({ weatherDescription: '晴', weekday: '周五', date: '12/25' })
    expect(outlineCanvasId(card.state.plot.id, first)).toBe(`ailandInfoCanvas1960000000000001000time${first}`)

    // Time moves on so that a changed timestamp, and with it a new canvas id, can be told from the
    // first.
    vi.advanceTimersByTime(5)
    card.receive({ landName: 'no id' })
    expect(card.state.plot.landName).toBe('东一号田')
    card.receive({ ...plot, id: '1960000000000001001', geometry: undefined })
    expect(card.state.currentTimestamp).toBe(first + 5)
    // A plot without geometry is still scheduled, with an empty ring; the rejected records
    // schedule nothing.
    expect(drawn).toEqual([
      [4, first],
      [0, first + 5],
    ])
  })

  it.each([
    [{ cropName: ' 水稻 ' }, '水稻'],
    [{ cropType: '7' }, '玉米'],
    [{ cropType: '99' }, '缺少作物信息'],
    [{ cropType: '蓝莓' }, '蓝莓'],
    [{}, '缺少作物信息'],
  ])('crop of %j is %s', (fields, label) => {
    // Stored before the card is created, because the dictionary is read once at creation. Code 7
    // resolves through it, 99 has no entry and gives the missing-crop text, and a plain name
    // stands as its own label.
    storage.set('DICT_TYPE_TREE_DATA', JSON.stringify([{ dictValue: 'CROPTYPE', children: [{ dictValue: '7', dictLabel: '玉米' }] }]))
    const card = createLandInfo({ t, scheduleOutline: () => undefined })
    card.receive({ id: '1', ...fields })
    expect(card.crop()).toBe(label)
  })

  it('opens the plot editor in point drawing at the fixed centre', () => {
    const url = new URL(PLOT_EDITOR_URL, 'http://x')
    expect(url.pathname).toBe('/pages/addLand/addLand')
    // Reading the parameters back undoes the percent-encoding, so the Chinese type name and the
    // comma in the centre compare as plain text.
    expect(Object.fromEntries(url.searchParams)).toEqual({ typeName: '打点勾画', centerVal: '105.55738250199978,38.49469701308624', zoomVal: '1' })
  })
})
