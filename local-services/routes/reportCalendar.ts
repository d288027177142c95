/** The farming calendar rows of the report's analysis path: five activities a day, for 15 days. */

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Includes the service's other wordings and one it sends now and then outside the four levels. */
const WORDINGS = ['适宜', '较适宜', '需注意', '不适宜', '不在物候期', '注意', '不在季', '暂无']
const ACTIVITIES = ['sowing', 'irrigation', 'pestControl', 'fertilization', 'harvest'] as const

export function calendarDays(today = new Date()): Array<Record<string, string>> {
  return Array.from({ length: 15 }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const row: Record<string, string> = { date: dayText(d) }
    ACTIVITIES.forEach((key, k) => {
      row[key] = WORDINGS[(i + k * 3) % WORDINGS.length]
    })
    return row
  })
}
