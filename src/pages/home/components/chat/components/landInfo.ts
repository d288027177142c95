/** Rules of the plot card: which plot it shows, its weather line, crop label and outline. */
import { reactive } from 'vue'
import { cropDictionary, plotCropLabel, plotName, plotOutline } from '@/utils/plotFields'
import { THUMB_BACKGROUND, THUMB_FILL, THUMB_STROKE, type LngLat, type ThumbContext } from '@/utils/canvasDraw'
import { logger } from '@/platform/logger'

type Translate = (key: string) => string

export const OUTLINE_SIZE = 29
export const OUTLINE_BACKGROUND = THUMB_BACKGROUND
/** Draws after the card has rendered and the canvas has settled in its place. */
export const OUTLINE_DELAY_MS = 1000
export const PLOT_EDITOR_URL =
  '/pages/addLand/addLand?' +
  new URLSearchParams({ typeName: '打点勾画', centerVal: '105.55738250199978,38.49469701308624', zoomVal: '1' }).toString()
export const LOGIN_PAGE = '/pages/login/wxLogin'

const ICON_DIR = '/static/images/tq_imgs/'

// First matching line wins; "晴" comes before "云" so 多云转晴 reads as sunny.
const ICON_RULES: Array<[string, Array<[string, string]>, string]> = [
  ['晴', [['晴雨', 'weather-qy.png'], ['晴雪', 'weather-qx.png'], ['日晴', 'weather-rq.png'], ['晚晴', 'weather-wq.png']], 'weather-rq.png'],
  ['阴', [], 'weather-yt.png'],
  ['云', [['日多云', 'weather-rdy.png'], ['晚多云', 'weather-wdy.png']], 'weather-rdy.png'],
  ['雨', [['小雨', 'weather-xy.png'], ['中雨', 'weather-zy.png'], ['大雨', 'weather-dy.png'], ['暴雨', 'weather-by.png'], ['雷阵雨', 'weather-lzy.png']], 'weather-xy.png'],
  ['雪', [['小雪', 'weather-xx.png'], ['中雪', 'weather-zx.png'], ['大雪', 'weather-dx.png'], ['暴雪', 'weather-bx.png']], 'weather-xx.png'],
  ['电', [], 'weather-ld.png'],
  ['风', [], 'weather-df.png'],
  ['雾', [], 'weather-wt.png'],
  ['霾', [], 'weather-mt.png'],
  ['浮尘', [], 'weather-fc.png'],
  ['沙尘暴', [], 'weather-scb.png'],
  ['沙尘', [], 'weather-sc.png'],
]

/** The weather picture for a description text; empty when none fits. */
export function weatherIcon(description: unknown): string {
  const text = typeof description === 'string' ? description : ''
  if (!text) return ''
  for (const [word, refinements, fallback] of ICON_RULES) {
    if (!text.includes(word)) continue
    const refined = refinements.find(([w]) => text.includes(w))
    return ICON_DIR + (refined ? refined[1] : fallback)
  }
  return ''
}

export interface WeatherDisplay {
  weatherDescription: string
  weekday: string
  date: string
}

const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']

/** A day text as the service writes it ("YYYY-MM-DD", maybe with a time) in local time. */
function parseDay(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  if (!text) return null
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text)
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

const pad = (n: number) => String(n).padStart(2, '0')

export function weatherDisplay(weatherData: unknown, t: Translate, now: Date = new Date()): WeatherDisplay {
  const w = weatherData && typeof weatherData === 'object' ? (weatherData as Record<string, unknown>) : {}
  const description = typeof w.weatherDescription === 'string' && w.weatherDescription !== '' ? w.weatherDescription : '无'
  // A day the card cannot read counts as missing: today is shown.
  const day = parseDay(w.date) ?? now
  return {
    weatherDescription: description,
    weekday: t(WEEKDAY_KEYS[day.getDay()]),
    date: `${pad(day.getMonth() + 1)}/${pad(day.getDate())}`,
  }
}

export interface OutlineLayout {
  f: number
  a: number
  b: number
  minLat: number
  minLng: number
}

/** Centres the ring with its longer span filling 1/1.4 of the side. */
export function outlineLayout(ring: LngLat[]): OutlineLayout {
  const lngs = ring.map((p) => p[0])
  const lats = ring.map((p) => p[1])
  const minLng = Math.min(...lngs)
  const minLat = Math.min(...lats)
  const latSpan = Math.max(...lats) - minLat
  const lngSpan = Math.max(...lngs) - minLng
  // A ring of one point (or one line) has no span to fit; that direction sets no limit.
  const limits = [latSpan, lngSpan].filter((s) => s > 0).map((s) => OUTLINE_SIZE / s)
  const f = limits.length ? Math.min(...limits) / 1.4 : 0
  return { f, a: (OUTLINE_SIZE - latSpan * f) / 2, b: (OUTLINE_SIZE - lngSpan * f) / 2, minLat, minLng }
}

const AT = 'pages/home/chat/landInfo'

/** Draws the outline turned a quarter, so north comes out up and east to the right. */
export function drawOutline(ctx: ThumbContext, ring: LngLat[], background?: CanvasImageSource | null): boolean {
  if (!ring.length) {
    logger.error(AT, 'positions数据为空:', ring)
    return false
  }
  try {
    const { f, a, b, minLat, minLng } = outlineLayout(ring)
    ctx.clearRect(0, 0, OUTLINE_SIZE, OUTLINE_SIZE)
    ctx.save()
    ctx.translate(0, OUTLINE_SIZE)
    ctx.rotate(-Math.PI / 2)
    if (background) ctx.drawImage(background, -10, -55, 300, 340)
    ctx.beginPath()
    ring.forEach(([lng, lat], i) => {
      const x = (lat - minLat) * f + a
      const y = (lng - minLng) * f + b
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    })
    ctx.fillStyle = THUMB_FILL
    ctx.fill()
    ctx.closePath()
    ctx.strokeStyle = THUMB_STROKE
    ctx.lineWidth = 2
    ctx.stroke()
    ctx.restore()
    return true
  } catch (err) {
    logger.error(AT, 'Canvas错误:', err instanceof Error ? err.message : String(err))
    return false
  }
}

export function outlineCanvasId(plotId: unknown, timestamp: number): string {
  return `ailandInfoCanvas${String(plotId)}time${timestamp}`
}

function hasId(record: unknown): record is Record<string, unknown> & { id: string | number } {
  if (!record || typeof record !== 'object') return false
  const id = (record as { id?: unknown }).id
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}

export interface LandInfoDeps {
  t: Translate
  /** Asks for the outline of a ring to be drawn on the canvas of a timestamp. */
  scheduleOutline: (ring: LngLat[], timestamp: number) => void
  now?: () => number
}

export function createLandInfo(deps: LandInfoDeps) {
  const now = deps.now ?? Date.now
  const cropList = cropDictionary()
  const state = reactive({
    plot: {} as Record<string, unknown>,
    currentTimestamp: now(),
    weather: null as WeatherDisplay | null,
  })

  /** Takes a plot record; one without an id leaves the card as it is. */
  function receive(record: unknown): void {
    if (!hasId(record)) return
    state.plot = { ...record }
    state.currentTimestamp = now()
    state.weather = weatherDisplay(record.weatherData, deps.t, new Date(state.currentTimestamp))
    deps.scheduleOutline(plotOutline(state.plot), state.currentTimestamp)
  }

  const shown = () => hasId(state.plot)
  const crop = () => plotCropLabel(state.plot, cropList, deps.t('missingCropInfo'))
  const name = () => plotName(state.plot)

  return { state, receive, shown, crop, name, cropList }
}
