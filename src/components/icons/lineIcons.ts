/**
 * The small line icons drawn in place of symbol characters (⤢ ▾ ⌕ 📅 ⌗ ☁ ⛅ ☀), which the
 * phone's font may lack. Each is the element list of a Lucide drawing on its 24 × 24 grid,
 * stroked in the text colour, so it keeps its look on every phone and follows the text size.
 */
export type LineIconElement = readonly ['path', { d: string }] | readonly ['circle', { cx: string; cy: string; r: string }] | readonly ['rect', Record<'x' | 'y' | 'width' | 'height' | 'rx', string>]

export const LINE_ICONS = {
  /** Full screen (⤢). */
  expand: [
    ['path', { d: 'M15 3h6v6' }],
    ['path', { d: 'm21 3-7 7' }],
    ['path', { d: 'm3 21 7-7' }],
    ['path', { d: 'M9 21H3v-6' }],
  ],
  /** Opens a choice (▾). */
  chevronDown: [['path', { d: 'm6 9 6 6 6-6' }]],
  /** Search (⌕). */
  search: [
    ['path', { d: 'm21 21-4.34-4.34' }],
    ['circle', { cx: '11', cy: '11', r: '8' }],
  ],
  /** A date range (📅). */
  calendar: [
    ['path', { d: 'M8 2v3' }],
    ['path', { d: 'M16 2v3' }],
    ['rect', { x: '3', y: '3', width: '18', height: '18', rx: '2' }],
    ['path', { d: 'M3 9h18' }],
  ],
  /** Scan a code (⌗). */
  scan: [
    ['path', { d: 'M3 7V5a2 2 0 0 1 2-2h2' }],
    ['path', { d: 'M17 3h2a2 2 0 0 1 2 2v2' }],
    ['path', { d: 'M21 17v2a2 2 0 0 1-2 2h-2' }],
    ['path', { d: 'M7 21H5a2 2 0 0 1-2-2v-2' }],
    ['path', { d: 'M7 12h10' }],
  ],
  /** Heavy cloud cover (☁). */
  cloud: [['path', { d: 'M17.5 19H9a7 7 0 1 1 6.71-9h1.79a4.5 4.5 0 1 1 0 9' }]],
  /** Partly cloudy (⛅). */
  cloudSun: [
    ['path', { d: 'M12 2v2' }],
    ['path', { d: 'm4.93 4.93 1.41 1.41' }],
    ['path', { d: 'M20 12h2' }],
    ['path', { d: 'm19.07 4.93-1.41 1.41' }],
    ['path', { d: 'M15.947 12.65a4 4 0 0 0-5.925-4.128' }],
    ['path', { d: 'M13 22H7a5 5 0 1 1 4.9-6H13a3 3 0 0 1 0 6' }],
  ],
  /** Clear sky (☀). */
  sun: [
    ['circle', { cx: '12', cy: '12', r: '4' }],
    ['path', { d: 'M12 2v2' }],
    ['path', { d: 'M12 20v2' }],
    ['path', { d: 'm4.93 4.93 1.41 1.41' }],
    ['path', { d: 'm17.66 17.66 1.41 1.41' }],
    ['path', { d: 'M2 12h2' }],
    ['path', { d: 'M20 12h2' }],
    ['path', { d: 'm6.34 17.66-1.41 1.41' }],
    ['path', { d: 'm19.07 4.93-1.41 1.41' }],
  ],
} as const satisfies Record<string, readonly LineIconElement[]>

export type LineIconName = keyof typeof LINE_ICONS

/** The Lucide drawing each icon is taken from. */
export const LUCIDE_SOURCE: Record<LineIconName, string> = {
  expand: 'maximize-2',
  chevronDown: 'chevron-down',
  search: 'search',
  calendar: 'calendar',
  scan: 'scan-line',
  cloud: 'cloud',
  cloudSun: 'cloud-sun',
  sun: 'sun',
}
