/** How the weather screens write the service's times, days and icon names. */
import { rawText } from '@/utils/values'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day as the service writes it, YYYY-MM-DD. */
export const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The local clock (HH:MM) of a time text; a text that reads as no time stays as it came. */
export function formatHourMinute(value: unknown): string {
  const text = rawText(value)
  const time = new Date(text)
  if (!text || Number.isNaN(time.getTime())) return text
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`
}

/** "3月5日" for a YYYY-MM-DD day; any other text stays as it came. */
export function formatMonthDay(value: unknown): string {
  const text = rawText(value)
  const parts = ISO_DAY.exec(text)
  if (!parts) return text
  const day = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]))
  if (Number.isNaN(day.getTime())) return text
  return `${day.getMonth() + 1}月${day.getDate()}日`
}

const EMOJI_PRESENTATION = '\uFE0F'
const ICON_EMOJI: Readonly<Record<string, string>> = {
  'rain-heavy': '\u{1F327}',
  'rain-light': '\u{1F326}',
  shower: '\u{1F327}',
  cloudy: '\u2601',
  sunny: '\u2600',
}

/** The emoji of the service's icon name; an unknown name shows sun behind cloud. */
export function weatherIconEmoji(iconName: unknown): string {
  const emoji = typeof iconName === 'string' && Object.hasOwn(ICON_EMOJI, iconName) ? ICON_EMOJI[iconName] : '\u{1F324}'
  return emoji + EMOJI_PRESENTATION
}
