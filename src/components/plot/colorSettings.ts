/** The plot fill's colour and opacity as the colour dialog offers, reads and hands them back. */
import { finiteNumber } from '@/utils/values'

export const DEFAULT_FILL_COLOR = '#47ffff'
export const DEFAULT_FILL_OPACITY = 0.4

export const FILL_COLOR_PALETTE = [
  '#47ffff',
  '#23a7ff',
  '#1fd27a',
  '#ffb020',
  '#ff6b6b',
  '#8b5cf6',
  '#14b8a6',
  '#84cc16',
  '#f97316',
  '#ec4899',
  '#64748b',
  '#ffffff',
] as const

/** "#rgb" widens to "#rrggbb", "#rrggbbaa" loses its alpha; anything else is the default colour. */
export function normalizeFillColor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (/^#[0-9a-f]{3}$/i.test(text)) {
    return ('#' + [...text.slice(1)].map((d) => d + d).join('')).toLowerCase()
  }
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toLowerCase()
  if (/^#[0-9a-f]{8}$/i.test(text)) return text.slice(0, 7).toLowerCase()
  return DEFAULT_FILL_COLOR
}

/** A fraction from 0 to 1; values above 1 are percentages, as older plot records store them. */
export function normalizeFillOpacity(value: unknown): number {
  const n = finiteNumber(value)
  if (n === null) return DEFAULT_FILL_OPACITY
  const fraction = n > 1 ? n / 100 : n
  return Math.min(1, Math.max(0, fraction))
}

export function opacityPercent(opacity: number): number {
  return Math.round(opacity * 100)
}

export interface FillColorChoice {
  landFillColor: string
  landFillOpacity: number
}
