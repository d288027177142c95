/**
 * The stand-in weather service's further data paths: rankings, earthquakes, past weather,
 * astronomy, tides, feedback with its history, and the four farming guide lists. Small
 * replies in the service's own forms; the weather figures come from the one weather source.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fieldsFault, type FieldKinds } from '../fieldKinds'
import type { ServiceState } from '../state'
import { dayStart, dayText, dayWeather, localTimeText, type Place } from '../weatherData'
import { BAD_LOCATION_TEXT, readLocation } from '../geo'
import { whenUserDeleted } from './account'
import { pictureType } from './feedback'

/**
 * registerWeather hands these over as functions and paths, so both modules share one sign-in check
 * and one reply form. weather.ts already imports this module, so importing them from there instead
 * would make the two depend on each other in a circle.
 */
export interface WeatherRouteHelpers {
  /** The service's base path ("/api/api"): its account and file side lies here. */
  base: string
  /** The path of the weather data paths, e.g. "/api/api/v1/weather". */
  data: string
  /** The signed-in weather user, or undefined after answering the refusal. */
  requireUser(req: FastifyRequest, reply: FastifyReply): string | undefined
  /** The signed-in weather user, or undefined; answers nothing. */
  userOf(req: FastifyRequest): string | undefined
  /**
   * Wraps a reply body as code 2000 with the message 'success' unless another is passed. Refusals
   * in this module don't go through it: they are sent by refusal or as plain objects.
   */
  envelope(data: unknown, msg?: string): unknown
}

/**
 * One feedback entry, held in state.extra under 'weatherFeedback'. queryToken is the random handle
 * given to the sender on submission, and the history path finds entries by it. createdAt is
 * already formatted text, not a number to calculate with.
 */
interface StoredFeedback {
  id: string
  userId: string
  queryToken: string
  category: string
  content: string
  contact: string
  deviceInfo: Record<string, unknown>
  createdAt: string
}

type Q = Record<string, string | undefined>

const FEEDBACK_KINDS: FieldKinds = { category: 'text', content: 'text', contact: 'text', platform: 'text', app_version: 'text', device_info: 'record' }

/** The weather service refuses a malformed write with 400 and its own code. */
const refusal = (msg: string) => ({ code: 4000, data: null, msg })

/**
 * An uploaded picture, with its bytes kept in memory. type is what pictureType read from the
 * bytes, not what the upload declared, and the preview sends it as the Content-Type. userId
 * decides who may fetch the picture and whose deletion removes it.
 */
interface StoredFile {
  userId: string
  name: string
  type: string
  bytes: Buffer
}

/**
 * The shape hoped for in the parsed body's file field. Everything is optional because a request
 * may put anything there; the upload path tests type and toBuffer before relying on them.
 */
interface MultipartFilePart {
  type?: string
  filename?: string
  toBuffer?: () => Promise<Buffer>
}

/**
 * The asked place, or undefined when none is named; a named one that is no position is
 * refused (null, the reply already sent), so no figure is ever made of a non-number.
 */
function placeOf(req: FastifyRequest, reply: FastifyReply): { place: Place; name: string } | undefined | null {
  const q = (req.query ?? {}) as Q
  // An empty location counts as none named, so it gives undefined rather than a refusal. Callers
  // must test for null before testing for a missing place: null means a reply has gone out, and
  // treating both alike would answer the request twice.
  if (!q.location) return undefined
  const place = readLocation(q.location)
  if (!place) {
    void reply.code(400).send(refusal(BAD_LOCATION_TEXT))
    return null
  }
  return { place, name: q.display_name ? String(q.display_name) : '当前位置' }
}

/**
 * Minutes after midnight as a clock time: 750 gives 12:30. The hour wraps at 24, so 1440 gives
 * 00:00. Both parts are padded to two digits, which the astronomy path relies on when it cuts the
 * sunset text apart again.
 */
const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(Math.round(minutes) % 60).padStart(2, '0')}`

/** Day length on the day of the year at a latitude, by the usual declination approximation. */
function sunTimes(lat: number, date: Date): { sunrise: string; sunset: string } {
  // Day 0 of January is 31 December of the year before, so 1 January counts as day 1. Rounding the
  // day count below absorbs an hour gained or lost to a clock change.
  const start = new Date(date.getFullYear(), 0, 0)
  const n = Math.round((date.getTime() - start.getTime()) / 86_400_000)
  // The sun's declination in radians, swinging between -23.44 and 23.44 degrees and crossing zero
  // at day 81, near the spring equinox.
  const decl = (23.44 * Math.PI * Math.sin(((2 * Math.PI) / 365) * (n - 81))) / 180
  const cosH = -Math.tan((lat * Math.PI) / 180) * Math.tan(decl)
  // The hour angle in degrees times 4 minutes gives half the day's length. On day 81 cosH is 0,
  // the angle is 90 degrees and the half day 360 minutes: sunrise 06:00, sunset 18:00. Near the
  // poles cosH can leave the range -1 to 1, where Math.acos gives NaN; the clamp turns that into a
  // half day of 0 or 720 minutes.
  const halfDayMin = (Math.acos(Math.max(-1, Math.min(1, cosH))) * 180 * 4) / Math.PI
  return { sunrise: hhmm(12 * 60 - halfDayMin), sunset: hhmm(12 * 60 + halfDayMin) }
}

/**
 * The order matters: moonPhase picks by index, starting at the new moon and moving on an eighth of
 * a month at a time.
 */
const MOON_PHASES = ['新月', '蛾眉月', '上弦月', '盈凸月', '满月', '亏凸月', '下弦月', '残月']

/**
 * The age is in days since the last new moon, from 0 up to but not including 29.53. Adding a month
 * and taking the remainder again keeps it from going negative for dates before the reference moon.
 */
function moonPhase(date: Date): { name: string; age: number } {
  // Days since a known new moon (6 Jan 2000, 18:14 UTC), in synodic months of 29.53 days.
  const age = (((date.getTime() - Date.UTC(2000, 0, 6, 18, 14)) / 86_400_000) % 29.53 + 29.53) % 29.53
  // Adding 1.85 days, half of an eighth of the month, centres each name on its phase instead of
  // starting it there. Age 14.77 gives 4.5, so index 4, the full moon. Age 28.5 gives 8.2, and the
  // final % 8 brings that back to index 0, the new moon.
  return { name: MOON_PHASES[Math.floor(((age + 1.85) / 29.53) * 8) % 8], age }
}

/**
 * The air quality figures are fixed, while temperatures are worked out per request. Each ranking
 * takes three of these five cities, so the middle one stands in both lists of a pair: 南京, at 62,
 * is among both the best and the worst air.
 */
const RANKED_CITIES: Array<{ name: string; place: Place; aqi: number }> = [
  { name: '海口', place: { lon: 110.33, lat: 20.03 }, aqi: 21 },
  { name: '广州', place: { lon: 113.26, lat: 23.13 }, aqi: 48 },
  { name: '南京', place: { lon: 118.8, lat: 32.06 }, aqi: 62 },
  { name: '北京', place: { lon: 116.4, lat: 39.9 }, aqi: 85 },
  { name: '哈尔滨', place: { lon: 126.64, lat: 45.76 }, aqi: 97 },
]

/** The farming guides, one list per path; each is read by a signed-in user only. */
const GUIDES: Record<string, unknown[]> = {
  'crop-protection-guides': [
    {
      id: 101,
      name: '小麦赤霉病',
      type: '病害',
      crop: '小麦',
      aliases: '赤霉病、烂穗病',
      image_url: '/media/guides/wheat-scab.png',
      summary: '抽穗扬花期遇连阴雨易流行，造成穗腐和减产。',
      symptoms: '穗部出现水渍状褐斑\n潮湿时产生粉红色霉层',
      prevention: '选用抗病品种\n适期播种，合理密植',
      control: '扬花初期喷施氰烯菌酯或戊唑醇\n间隔5到7天再喷一次',
      tags: '小麦,穗期,真菌',
    },
    {
      id: 102,
      name: '稻飞虱',
      type: '虫害',
      crop: '水稻',
      aliases: '褐飞虱，白背飞虱',
      image: '/media/guides/rice-planthopper.png',
      summary: '群集稻丛基部刺吸汁液，严重时造成“冒穿”。',
      symptoms: '稻株基部变黄\n成片倒伏',
      prevention: '避免偏施氮肥\n保护天敌',
      control: '百丛虫量超防治指标时施药',
      tags: '水稻 虫害',
    },
  ],
  'farm-machinery-guides': [
    {
      id: 201,
      name: '中型轮式拖拉机',
      category: '拖拉机',
      image_url: '/media/guides/tractor.png',
      summary: '50到90马力，适合旱田耕整地和牵引作业。',
      crops: '小麦、玉米，大豆',
      useCases: ['深松整地', '旋耕', '牵引播种机'],
      checks: ['作业前检查机油和液压油', '轮胎气压'],
      tips: '冷车启动后怠速三分钟\n田间转弯减速',
      tags: '耕整地,动力',
    },
    {
      id: 202,
      name: '植保无人机',
      category: '植保机',
      image: '/media/guides/drone.png',
      summary: '适合大面积统防统治，作业效率高。',
      crops: '水稻、小麦',
      use_cases: '病虫害统防\n叶面追肥',
      specs: '载药量 30 升\n喷幅 7 米',
      tips: '风力超过3级暂停作业',
      tags: '植保 无人机',
    },
  ],
  'pesticide-guides': [
    {
      id: 301,
      name: '吡虫啉',
      category: '杀虫剂',
      image_url: '/media/guides/imidacloprid.png',
      summary: '内吸性杀虫剂，防治蚜虫、飞虱等刺吸式害虫。',
      scenes: '小麦蚜虫\n稻飞虱',
      checks: '看清登记作物\n按标签剂量配药',
      safety: '施药时穿戴防护用品\n安全间隔期14天',
      tags: '杀虫,内吸',
    },
    {
      id: 302,
      name: '戊唑醇',
      category: '杀菌剂',
      summary: '广谱杀菌剂，防治赤霉病、锈病、纹枯病。',
      scenes: '小麦赤霉病',
      checks: '扬花初期用药',
      safety: '避免在鱼塘附近施用',
      tags: '杀菌',
    },
  ],
  'phenology-guides': [
    {
      id: 401,
      region_code: 'huanghuaihai',
      season: '春季',
      crop: '冬小麦',
      crop_system: '小麦-玉米一年两熟',
      period: '3月上旬至中旬',
      months: [3],
      stage: '返青-起身期',
      focus: '因苗管理，促弱控旺',
      tasks: '镇压保墒\n弱苗追施返青肥',
      risks: '倒春寒、纹枯病',
      sort: 1,
    },
    {
      id: 402,
      regionCode: 'changjiang',
      season: '夏季',
      crop: '中稻',
      cropSystem: '稻-麦两熟',
      period: '7月中下旬',
      months: [7],
      stage: '拔节-孕穗期',
      focus: '水层管理，防治稻飞虱',
      tasks: '晒田控蘖\n查虫防治',
      risks: '高温热害，稻飞虱',
    },
  ],
}

/**
 * The deletion callback and the routes reach the same map through this key, so both must use it or
 * a deleted account's pictures would stay.
 */
const WEATHER_FILES = 'weatherFiles'

// A deleted account's pictures and feedback go with it.
whenUserDeleted((s, userId) => {
  // Read straight from the state, since neither store exists until it is first used; the fallback
  // to an empty list covers that. Removing entries from a Map while looping over it is allowed in
  // JavaScript.
  const files = s.extra.get(WEATHER_FILES) as Map<string, StoredFile> | undefined
  for (const [id, f] of files ?? []) if (f.userId === userId) files?.delete(id)
  const feedback = s.extra.get('weatherFeedback') as StoredFeedback[] | undefined
  // This puts a new array in place of the old one, so code that held on to the earlier array would
  // go on seeing the removed entries.
  if (feedback) s.extra.set('weatherFeedback', feedback.filter((f) => f.userId !== userId))
})

/**
 * Adds the routes to the app. A handler whose check has already answered returns reply itself,
 * which tells Fastify that the response is dealt with; returning an envelope there would try to
 * send a second one.
 */
export function registerWeatherExtras(app: FastifyInstance, state: ServiceState, h: WeatherRouteHelpers): void {
  const { base: BASE, data: DATA, requireUser, userOf, envelope } = h
  // Looks the list up in state.extra on each call, creating it at first use. Keeping the array in
  // a variable instead would miss the replacement made when an account is deleted.
  const feedback = (): StoredFeedback[] => {
    if (!state.extra.has('weatherFeedback')) state.extra.set('weatherFeedback', [])
    return state.extra.get('weatherFeedback') as StoredFeedback[]
  }
  const files = (): Map<string, StoredFile> => {
    if (!state.extra.has(WEATHER_FILES)) state.extra.set(WEATHER_FILES, new Map())
    return state.extra.get(WEATHER_FILES) as Map<string, StoredFile>
  }

  // The file store: a picture goes up as multipart, its preview comes back to its owner only.
  app.post(`${BASE}/system/file/`, async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const part = (req.body as Record<string, unknown> | undefined)?.file as MultipartFilePart | undefined
    // Tested before toBuffer is called, so a missing body, a plain text field named file or a JSON
    // body is refused with 400 instead of throwing.
    if (!part || part.type !== 'file' || typeof part.toBuffer !== 'function') return reply.code(400).send(refusal('未收到文件'))
    const bytes = await part.toBuffer()
    const type = pictureType(bytes)
    if (!type) return reply.code(400).send(refusal('只支持图片文件'))
    // Random ids: a guessed id must not reach another user's picture.
    const id = randomBytes(9).toString('hex')
    // Without a sent name, one is built from the id and the second half of the type: image/png
    // gives an ending of .png.
    const name = part.filename || `screenshot-${id}.${type.split('/')[1]}`
    files().set(id, { userId: user, name, type, bytes })
    // preview_url has no leading slash and leaves out the first /api: appended to "/api/" it gives
    // the preview route below when the base is "/api/api".
    return envelope({ id, url: `media/files/${id}`, name, mime_type: type, size: bytes.length, preview_url: `api/system/file/${id}/preview/` })
  })

  // A download is refused with a plain 401, as the file side of the service does.
  app.get(`${BASE}/system/file/:id/preview/`, async (req, reply) => {
    // userOf rather than requireUser, because requireUser would already have sent its own 200
    // envelope and this path answers with a real 401.
    const user = userOf(req)
    if (!user) return reply.code(401).send({ detail: '身份认证信息未提供。' })
    const file = files().get((req.params as { id: string }).id)
    // Another user's picture gets the same answer as an unknown id, so the reply doesn't reveal
    // that the id exists.
    if (!file || file.userId !== user) return reply.code(404).send({ code: 4040, data: null, msg: '文件不存在' })
    // nosniff keeps the browser to the stated type instead of guessing one from the uploaded
    // bytes.
    return reply.header('Content-Type', file.type).header('X-Content-Type-Options', 'nosniff').send(file.bytes)
  })

  app.get(`${DATA}/rankings`, async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    // These city positions are passed as WGS-84, unlike the positions sent by the app, which the
    // other paths pass as GCJ-02.
    const today = RANKED_CITIES.map((c) => ({ city: c.name, aqi: c.aqi, day: dayWeather(c.place, 'wgs84', 0) }))
    // Sorting changes an array in place, so each ranking sorts its own copy; the reversals below
    // copy again for the same reason.
    const byHigh = [...today].sort((a, b) => b.day.highC - a.day.highC)
    const byAqi = [...today].sort((a, b) => a.aqi - b.aqi)
    return envelope({
      updated_at: localTimeText(new Date()),
      temp_hot: byHigh.slice(0, 3).map((c) => ({ city: c.city, temperature_c: c.day.highC })),
      temp_cold: [...byHigh].reverse().slice(0, 3).map((c) => ({ city: c.city, temperature_c: c.day.lowC })),
      aqi_best: byAqi.slice(0, 3).map((c) => ({ city: c.city, aqi: c.aqi })),
      aqi_worst: [...byAqi].reverse().slice(0, 3).map((c) => ({ city: c.city, aqi: c.aqi })),
    })
  })

  app.get(`${DATA}/earthquake/`, async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    // Times are counted back from now, so the events stay 5, 30 and 52 hours old whenever they are
    // asked for.
    const ago = (hours: number) => localTimeText(new Date(Date.now() - hours * 3_600_000))
    return envelope({
      updated_at: ago(0),
      events: [
        { id: 'eq-1', location: '4 km SW of Luding, China', magnitude: 3.2, depth_km: 10, occurred_at: ago(5), longitude: 102.21, latitude: 29.89 },
        { id: 'eq-2', location: '中国Hotan西南35公里', magnitude: 4.1, depth_km: 15, occurred_at: ago(30), longitude: 79.63, latitude: 36.88 },
        { id: 'eq-3', location: '台湾花莲县海域 (Hualien)', magnitude: 4.6, depth_km: 22, occurred_at: ago(52), longitude: 121.8, latitude: 23.9 },
      ],
    })
  })

  app.get(`${DATA}/history/`, async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    const at = placeOf(req, reply)
    if (at === null) return reply
    // No place named is not an error here: the reply is a normal envelope that marks the data
    // unavailable and gives the reason.
    if (!at) return envelope({ availability: { historical: { available: false, reason: 'location_required' } }, days: [] })
    // Missing, zero or non-numeric days become 10; the rest is held between 1 and 30, so -3 gives
    // 1 and 99 gives 30.
    const count = Math.max(1, Math.min(30, Number(((req.query ?? {}) as Q).days) || 10))
    // Oldest day first, ending yesterday: a count of 7 runs through offsets -7 to -1. The 24
    // hourly rows of a day repeat that day's own figures.
    const days = Array.from({ length: count }, (_v, i) => {
      const d = dayWeather(at.place, 'gcj02', i - count)
      return {
        date: d.date,
        temp_max: d.highC,
        temp_min: d.lowC,
        precip: d.precipitationMm,
        humidity: d.humidityPercent,
        hours: Array.from({ length: 24 }, (_h, hour) => ({ hour, text: d.condition, windDir: d.windDirection, windScale: `${d.windLevel}` })),
      }
    })
    return envelope({
      qweather_location: { name: at.name },
      location: { display_name: at.name },
      availability: { historical: { available: true } },
      days,
    })
  })

  app.get(`${DATA}/astronomy/`, async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    const at = placeOf(req, reply)
    if (at === null) return reply
    if (!at) return envelope({ availability: { sun: { available: false, reason: 'location_required' } } })
    const today = dayStart(0)
    const { sunrise, sunset } = sunTimes(at.place.lat, today)
    const moon = moonPhase(new Date())
    // The moon is taken to rise at 06:00 at new moon and 50 minutes later for each day of age,
    // setting twelve hours after it rises. At age 15 that is 750 minutes on: rise 18:30, set 06:30
    // after wrapping past midnight.
    const moonrise = hhmm((6 * 60 + moon.age * 50) % (24 * 60))
    const moonset = hhmm((18 * 60 + moon.age * 50) % (24 * 60))
    const clear = dayWeather(at.place, 'gcj02', 0).cloudPercent < 40
    // Cloud counts first: at 40 percent or more the score is 28 whatever the moon. Under a clear
    // sky it is 86 within about five days of new moon, when moonlight is weak, and 64 otherwise.
    // The thresholds of 80 and 50 below sort these three values into the three ratings, so change
    // them together.
    const score = clear ? (moon.age < 5 || moon.age > 25 ? 86 : 64) : 28
    // star_night_start is read back from the sunset text plus 90 minutes: 18:00 becomes 1080 + 90
    // = 1170, so 19:30.
    return envelope({
      updated_at: localTimeText(new Date()),
      sunrise: `${dayText(today)}T${sunrise}`,
      sunset: `${dayText(today)}T${sunset}`,
      moonrise: `${dayText(today)}T${moonrise}`,
      moonset: `${dayText(today)}T${moonset}`,
      moon_phase_name: moon.name,
      star_night_start: `${dayText(today)}T${hhmm(Number(sunset.slice(0, 2)) * 60 + Number(sunset.slice(3)) + 90)}`,
      star_night_end: `${dayText(dayStart(1))}T04:30`,
      best_window: '22:00-02:00',
      score,
      rating_text: score >= 80 ? '观星条件优' : score >= 50 ? '观星条件一般' : '云量偏多，不宜观星',
      galaxy_visible: score >= 80 ? '银河可见' : '银河不可见',
      star_visible: clear ? '亮星清晰可见' : '云层遮挡，星光稀少',
      availability: { sun: { available: true }, astronomy: { available: true } },
    })
  })

  app.get(`${DATA}/tide/`, async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    const at = placeOf(req, reply)
    if (at === null) return reply
    // The place only decides whether there is a reply: the station and its figures are the same
    // for every position.
    if (!at) return envelope({ availability: { tide: { available: false, reason: 'location_required' } } })
    const day = dayText(dayStart(0))
    const time = (t: string) => `${day}T${t}+08:00`
    // The hourly heights follow a cosine around 2.2 with a swing of 1.3 and a period of 12.42
    // hours. Its peak at hour 3.2 is 03:12, the first high water in the table, so moving one means
    // moving the other. Hour 3 gives 3.49. Heights are sent as text in both lists.
    return envelope({
      updated_at: localTimeText(new Date()),
      station: { name: '吴淞', id: 'P2951' },
      tide_table: [
        { fxTime: time('03:12'), height: '3.62', type: 'H' },
        { fxTime: time('09:40'), height: '0.85', type: 'L' },
        { fxTime: time('15:36'), height: '3.41', type: 'H' },
        { fxTime: time('21:58'), height: '1.02', type: 'L' },
      ],
      tide_hourly: Array.from({ length: 24 }, (_v, hour) => ({
        time: time(`${String(hour).padStart(2, '0')}:00`),
        height: (2.2 + 1.3 * Math.cos(((hour - 3.2) / 12.42) * 2 * Math.PI)).toFixed(2),
      })),
      availability: { tide: { available: true } },
    })
  })

  app.post(`${DATA}/feedback/`, async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    // A returned fault is text and goes out as the message of the refusal. The typeof tests
    // further down then supply defaults for fields that were left out.
    const fault = fieldsFault(body, FEEDBACK_KINDS)
    if (fault) return reply.code(400).send(refusal(fault))
    // Trimmed before the test, so content of spaces alone is refused as empty.
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return reply.code(400).send(refusal('反馈内容不能为空'))
    const entry: StoredFeedback = {
      id: String(feedback().length + 1),
      userId: user,
      queryToken: randomBytes(12).toString('hex'),
      category: typeof body.category === 'string' ? body.category : 'other',
      content,
      contact: typeof body.contact === 'string' ? body.contact : '',
      deviceInfo: body.device_info && typeof body.device_info === 'object' ? (body.device_info as Record<string, unknown>) : {},
      createdAt: localTimeText(new Date()),
    }
    feedback().push(entry)
    // The sender needs this query token to see the entry again through the history path.
    return envelope({ id: entry.id, status: 'pending', query_token: entry.queryToken })
  })

  app.post(`${DATA}/feedback/history/`, async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const fault = fieldsFault(body, { tokens: 'list' })
    if (fault) return reply.code(400).send(refusal(fault))
    // Tokens are turned into text because the comparison below is strict; a missing list becomes
    // an empty one and gives an empty history.
    const tokens = Array.isArray(body.tokens) ? body.tokens.map(String) : []
    const labels: Record<string, string> = { bug: '功能异常', data: '数据问题', suggestion: '功能建议', other: '其他' }
    // Entries come back in the order they were stored, not the order of the tokens, and a token
    // that matches nothing is passed over. A category without a label, such as 'praise', is shown
    // as 其他 but keeps its own code.
    return envelope(
      feedback()
        .filter((f) => tokens.includes(f.queryToken))
        .map((f) => ({
          id: f.id,
          category: f.category,
          category_label: labels[f.category] ?? '其他',
          content: f.content,
          status: 'pending',
          status_label: '待处理',
          reply: '',
          handler_name: '',
          handled_at: null,
          create_datetime: f.createdAt,
          device_info: f.deviceInfo,
        })),
    )
  })

  // Each key of GUIDES becomes a path, so a new list needs only a new key there. Every request
  // sends the same arrays, so nothing may change them while answering.
  for (const [path, guides] of Object.entries(GUIDES)) {
    app.get(`${DATA}/${path}/`, async (req, reply) => (requireUser(req, reply) ? envelope(guides) : reply))
  }
}
