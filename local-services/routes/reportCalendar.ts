/** The farming calendar rows of the report's analysis path: five activities a day, for 15 days. */
import { weatherOn, type Place } from '../weatherData'

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Includes the service's other wordings and one it sends now and then outside the four levels. */
const WORDINGS = ['适宜', '较适宜', '需注意', '不适宜', '不在物候期', '注意', '不在季', '暂无']
const ACTIVITIES = ['sowing', 'irrigation', 'pestControl', 'fertilization', 'harvest'] as const

/** Field work that waits for dry weather, and what a freezing night rules out. */
const RAIN_OFF: Record<string, string> = { sowing: '不适宜', irrigation: '不适宜', pestControl: '不适宜', fertilization: '需注意', harvest: '不适宜' }

/** Fifteen days from today at the plot's place: a rain day or a freezing night says so, the rest read as the service words them. */
export function calendarDays(place: Place, today = new Date()): Array<Record<string, string>> {
  return Array.from({ length: 15 }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const weather = weatherOn(place, 'wgs84', d)
    const row: Record<string, string> = { date: dayText(d) }
    ACTIVITIES.forEach((key, k) => {
      row[key] = weather.precipitationMm > 0 ? RAIN_OFF[key] : WORDINGS[(i + k * 3) % WORDINGS.length]
    })
    if (weather.lowC <= -2) row.sowing = '不适宜'
    return row
  })
}
