/**
 * The life indices of the weather card: the service's own entries laid on our fixed table of
 * eighteen, with the umbrella and the three farm advices worked out from the forecast itself.
 */
import { finiteNumber, isFiniteNumber, isRecord, listOf, rawText, recordOf, type Fields } from '@/utils/values'

export interface LifeIndexEntry {
  id: string
  name: string
  icon: string
  level?: unknown
  summary: string
  sourceName: string
  dataStatus: 'live' | 'derived' | 'unavailable'
}

export const lifeIndexTable: ReadonlyArray<{ id: string; name: string; icon: string }> = [
  { id: 'clothing', name: '穿衣', icon: 'shirt' },
  { id: 'umbrella', name: '雨伞', icon: 'umbrella' },
  { id: 'agri-sowing', name: '农事播种', icon: 'sprout' },
  { id: 'agri-spray', name: '农药喷洒', icon: 'droplet' },
  { id: 'agri-irrigation', name: '农业灌溉', icon: 'cloud-rain' },
  { id: 'fishing', name: '钓鱼', icon: 'fish' },
  { id: 'car-wash', name: '洗车', icon: 'car' },
  { id: 'exercise', name: '运动', icon: 'sport' },
  { id: 'uv', name: '紫外线', icon: 'sun' },
  { id: 'sun-protection', name: '防晒', icon: 'sunscreen' },
  { id: 'flu', name: '感冒', icon: 'medicine' },
  { id: 'allergy', name: '过敏', icon: 'allergy' },
  { id: 'travel', name: '旅游', icon: 'travel' },
  { id: 'traffic', name: '交通', icon: 'traffic' },
  { id: 'drying', name: '晾晒', icon: 'drying' },
  { id: 'sunglasses', name: '太阳镜', icon: 'sunglasses' },
  { id: 'makeup', name: '化妆', icon: 'makeup' },
  { id: 'air', name: '空气', icon: 'air' },
]

/** The service's other spellings of our ids. */
export const lifeIndexAliases: Readonly<Record<string, string>> = {
  sport: 'exercise',
  car_wash: 'car-wash',
  cold: 'flu',
  sunscreen: 'sun-protection',
}

/** Rounds halves upwards, as the advice texts are written. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5)


/** A forecast figure, 0 where the hour gives none. */
const figureOr0 = (value: unknown) => finiteNumber(value) ?? 0

/** What the next 24 hours and the current weather say, as the farm advices read them. */
export interface FarmSignals {
  /** Highest chance of rain of the next 24 hours, in %. */
  maxRainChance: number
  /** Rain forecast over the next 24 hours, in mm (negative hours count as none). */
  rainTotalMm: number
  maxWindLevel: number
  maxWindKmh: number
  /** Mean humidity of now and the next 24 hours, in %; null when none is known. */
  meanHumidity: number | null
  temperatureC: number | null
  humidityPercent: number | null
  currentRainMm: number
}

export function readFarmSignals(hours: Fields[], currentWeather: unknown): FarmSignals {
  const next24 = hours.slice(0, 24)
  const current = isRecord(currentWeather) ? currentWeather : null
  const humidities = [current?.humidity_percent, ...next24.map((h) => h.humidity_percent)].filter(isFiniteNumber)
  return {
    maxRainChance: Math.max(0, ...next24.map((h) => figureOr0(h.precipitation_probability_percent))),
    rainTotalMm: next24.reduce((sum, h) => sum + Math.max(0, figureOr0(h.precipitation_mm)), 0),
    maxWindLevel: Math.max(0, ...next24.map((h) => figureOr0(h.wind_level))),
    maxWindKmh: Math.max(0, ...next24.map((h) => figureOr0(h.wind_speed_kmh))),
    meanHumidity: humidities.length ? humidities.reduce((a, b) => a + b, 0) / humidities.length : null,
    temperatureC: isFiniteNumber(current?.temperature_c) ? current.temperature_c : null,
    humidityPercent: isFiniteNumber(current?.humidity_percent) ? current.humidity_percent : null,
    currentRainMm: figureOr0(current?.precipitation_mm),
  }
}

const rainText = (s: FarmSignals) =>
  `未来24小时最高降水概率 ${s.maxRainChance}%` + (s.rainTotalMm > 0 ? `，累计预报降水约 ${s.rainTotalMm.toFixed(1)}mm` : '')
const windText = (s: FarmSignals) =>
  s.maxWindKmh > 0 ? `，最大风速约 ${roundHalfUp(s.maxWindKmh)}km/h` : s.maxWindLevel > 0 ? `，最大风力 ${s.maxWindLevel}级` : ''
const humidityText = (s: FarmSignals) => (s.meanHumidity !== null ? `，平均湿度约 ${roundHalfUp(s.meanHumidity)}%` : '')
const isHot = (s: FarmSignals, atLeastC: number) => s.temperatureC !== null && s.temperatureC >= atLeastC

export type FarmAdviceId = 'agri-sowing' | 'agri-spray' | 'agri-irrigation'

export interface FarmAdviceRule {
  id: FarmAdviceId
  level: string
  when(signals: FarmSignals): boolean
  summary(signals: FarmSignals): string
}

/** The farm advices: for each advice the first rule that holds gives its level and text. */
export const farmAdviceRules: ReadonlyArray<FarmAdviceRule> = [
  {
    id: 'agri-sowing',
    level: '谨慎播种',
    when: (s) => s.maxRainChance >= 60 || s.rainTotalMm >= 10 || s.currentRainMm > 0,
    summary: (s) => `${rainText(s)}${humidityText(s)}，露地播种需关注冲刷、板结和田间积水风险。`,
  },
  {
    id: 'agri-sowing',
    level: '避开高温',
    when: (s) => isHot(s, 35),
    summary: (s) => `当前气温约 ${roundHalfUp(s.temperatureC ?? 0)}°C，建议避开午后高温时段，并结合土壤墒情安排播种。`,
  },
  {
    id: 'agri-sowing',
    level: '可安排作业',
    when: () => true,
    summary: (s) => `${rainText(s)}${humidityText(s)}，降水冲刷风险较低，可结合土壤墒情安排播种。`,
  },
  {
    id: 'agri-spray',
    level: '暂缓喷药',
    when: (s) => s.maxRainChance > 30 || s.rainTotalMm > 0.5 || s.maxWindLevel >= 4 || s.maxWindKmh >= 20,
    summary: (s) => `${rainText(s)}${windText(s)}，药液冲刷或漂移风险较高，建议等待降水和风力条件转好。`,
  },
  {
    id: 'agri-spray',
    level: '可评估喷药',
    when: () => true,
    summary: (s) => `${rainText(s)}${windText(s)}，短时降水和大风风险较低，可结合病虫害实况安排喷药。`,
  },
  {
    id: 'agri-irrigation',
    level: '关注自然降水',
    when: (s) => s.maxRainChance > 50 || s.rainTotalMm >= 5,
    summary: (s) => `${rainText(s)}，可先观察自然降水后再决定是否灌溉。`,
  },
  {
    id: 'agri-irrigation',
    level: '建议巡田补水',
    when: (s) => s.humidityPercent !== null && s.humidityPercent < 45 && isHot(s, 32),
    summary: (s) =>
      `当前温度约 ${roundHalfUp(s.temperatureC ?? 0)}°C、湿度约 ${roundHalfUp(s.humidityPercent ?? 0)}%，且未来24小时降水信号偏弱，建议巡田查看墒情后补水。`,
  },
  {
    id: 'agri-irrigation',
    level: '按墒情灌溉',
    when: () => true,
    summary: (s) => `${rainText(s)}${humidityText(s)}，是否灌溉仍需结合田间墒情判断。`,
  },
]

const FARM_ADVICE_IDS: readonly FarmAdviceId[] = ['agri-sowing', 'agri-spray', 'agri-irrigation']

/** The level and text the rule table gives one farm advice. */
export function farmAdvice(id: FarmAdviceId, signals: FarmSignals): { level: string; summary: string } {
  const rule = farmAdviceRules.find((r) => r.id === id && r.when(signals))
  // Each advice ends with a rule that always holds.
  return rule ? { level: rule.level, summary: rule.summary(signals) } : { level: '', summary: '' }
}

const tableRows = new Map(lifeIndexTable.map((row) => [row.id, row]))
const tableRow = (id: string) => tableRows.get(id) ?? { id, name: '', icon: '' }

/**
 * The eighteen life indices in table order. `live` says whether the service's entries come
 * from live data; the umbrella and the farm advices are worked out from the minute rain and
 * the hours whenever either is known.
 */
export function buildLifeIndices(
  serviceEntries: unknown,
  minutePrecipitation: unknown,
  hours: unknown,
  currentWeather: unknown,
  live: boolean,
): LifeIndexEntry[] {
  const sourceName = live ? '实时天气数据' : '数据暂不可用'
  const byId = new Map<string, LifeIndexEntry>()
  for (const raw of listOf(serviceEntries)) {
    const entry = recordOf(raw)
    const sentId = rawText(entry.id)
    const id = lifeIndexAliases[sentId] ?? sentId
    const row = tableRows.get(id)
    byId.set(id, {
      id,
      name: row ? row.name : rawText(entry.label),
      icon: row ? row.icon : rawText(entry.icon),
      level: entry.level,
      summary: String(entry.advice || entry.summary || '生活指数建议暂不可用'),
      sourceName,
      dataStatus: live ? 'live' : 'unavailable',
    })
  }

  const hourRecords = listOf(hours).map(recordOf)
  const signals = readFarmSignals(hourRecords, currentWeather)
  const minute = recordOf(minutePrecipitation)
  const minuteSummary = typeof minute.summary === 'string' ? minute.summary : ''
  // A summary of minute data the service says it does not have is no signal, whatever it reads.
  const hasMinuteRain = minute.available !== false && !!minuteSummary && minuteSummary !== '降水数据暂不可用'
  const hasHours = hourRecords.length > 0
  const rainChance = signals.maxRainChance

  byId.set('umbrella', {
    id: 'umbrella',
    name: '雨伞',
    icon: 'umbrella',
    level: !hasMinuteRain && !hasHours ? '暂不可用' : rainChance >= 50 ? '建议携带' : rainChance > 0 ? '按需携带' : '无需带伞',
    summary: hasMinuteRain
      ? minuteSummary
      : hasHours
        ? rainChance > 0
          ? `未来24小时最高降水概率 ${rainChance}%，建议按需携带雨具。`
          : '未来24小时降水概率为 0%，通常无需携带雨具。'
        : '降水数据暂不可用，暂时无法给出雨伞建议。',
    sourceName: '基于降水预报计算',
    dataStatus: hasMinuteRain || hasHours ? 'derived' : 'unavailable',
  })

  if (!hasMinuteRain && !hasHours) {
    // Without minute or hourly figures a sowing or spraying verdict would be a guess.
    for (const id of ['agri-sowing', 'agri-spray']) {
      const row = tableRow(id)
      byId.set(id, {
        id,
        name: row.name,
        icon: row.icon,
        level: '暂不可用',
        summary: `${row.name}指数数据暂不可用`,
        sourceName: '基于逐小时预报计算',
        dataStatus: 'unavailable',
      })
    }
  } else {
    for (const id of FARM_ADVICE_IDS) {
      const row = tableRow(id)
      byId.set(id, { id, name: row.name, icon: row.icon, ...farmAdvice(id, signals), sourceName: '基于逐小时预报计算', dataStatus: 'derived' })
    }
  }

  return lifeIndexTable.map(
    (row) =>
      byId.get(row.id) ?? {
        id: row.id,
        name: row.name,
        icon: row.icon,
        summary: `${row.name}指数数据暂不可用`,
        sourceName,
        dataStatus: 'unavailable',
      },
  )
}
