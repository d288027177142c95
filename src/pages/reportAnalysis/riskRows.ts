/** How a dated risk row of the disease reply names its day and its level, and the level's tone. */
import { firstText, textOf } from '@/utils/values'

export type RiskTone = 'high' | 'medium' | 'low' | ''

export const riskRowDate = (row: unknown): string => firstText(row, ['date', 'currentDate', 'forecastDate', 'day', 'datetime'])

export const riskRowLevel = (row: unknown): string => firstText(row, ['risk', 'riskLevel', 'level', 'riskGrade', 'grade'])

export function riskTone(level: unknown): RiskTone {
  const text = textOf(level)
  // 中高风险 counts as high, so 高 is looked for first.
  if (text.includes('高')) return 'high'
  if (text.includes('中')) return 'medium'
  if (text.includes('低') || text.includes('不在物候期')) return 'low'
  return ''
}

