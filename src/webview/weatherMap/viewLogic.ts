/**
 * What the weather map view decides without the map library: coordinate systems, when the view
 * moves, the radar tile address, marker pictures, warning colours and the location card.
 */
import { convertCoordinate, normalizeCoordinateSystem, type CoordinateSystem, type LngLat } from '@/utils/geo/coordinates'
import type { WeatherFocus, WeatherMapPayload } from './types'

export const RADAR_TILE_SIZE = 256
/** The radar service serves its pictures up to this zoom; the map scales them beyond it. */
export const RADAR_MAX_ZOOM = 7
/** Warning pins closer than this many pixels share one pin. */
export const WARNING_CLUSTER_PX = 44

export function mapSystemOf(p: Pick<WeatherMapPayload, 'mapCoordinateSystem' | 'baseSources'> | null): CoordinateSystem {
  return normalizeCoordinateSystem(p?.mapCoordinateSystem || p?.baseSources?.coordinateSystem || 'gcj02')
}

/** A point of its own system in the map's system. */
export function toMapSystem(point: { longitude: number; latitude: number; coordinateSystem?: string }, mapSystem: CoordinateSystem): LngLat {
  const c = convertCoordinate(point, point.coordinateSystem || 'gcj02', mapSystem)
  return [c.longitude, c.latitude]
}

/** A map position back in the payload's system, for taps and view reports. */
export function fromMapSystem(lngLat: LngLat, mapSystem: CoordinateSystem, dataSystem: unknown): LngLat {
  const c = convertCoordinate({ longitude: lngLat[0], latitude: lngLat[1] }, mapSystem, dataSystem || 'gcj02')
  return [c.longitude, c.latitude]
}

/** The view moves on the first payload and whenever `viewTick` changed; otherwise it stays where the user put it. */
export function shouldMoveView(lastViewTick: number | null, payload: Pick<WeatherMapPayload, 'viewTick'>): boolean {
  return lastViewTick === null || payload.viewTick !== lastViewTick
}

/** The radar service's tile scheme: {host}{path}/{size}/{z}/{x}/{y}/{colour}/{smooth}_{snow}.png. */
export function radarTileTemplate(host: string, path: string): string {
  return `${host.replace(/\/+$/, '')}${path}/${RADAR_TILE_SIZE}/{z}/{x}/{y}/2/1_1.png`
}

export const MARKER_PICTURES = {
  fishing: { src: '/static/weather/map/fishing-spot-marker.svg', size: [38, 44] as [number, number], anchor: [0.5, 1] as [number, number] },
  'current-location': { src: '/static/weather/branding/lanbai-weather-icon.svg', size: [26, 26] as [number, number], anchor: [0.5, 0.5] as [number, number] },
  marker: { src: '/static/weather/branding/lanbai-weather-icon.svg', size: [32, 32] as [number, number], anchor: [0.5, 0.5] as [number, number] },
}

export function markerPicture(kind: unknown) {
  return kind === 'fishing' || kind === 'current-location' ? MARKER_PICTURES[kind] : MARKER_PICTURES.marker
}

const PIN_COLOURS: Readonly<Record<string, string>> = { red: '#e24444', orange: '#ef8b2c', yellow: '#e6b72c', purple: '#9b5ac6' }

export function pinColour(colour: unknown): string {
  const c = typeof colour === 'string' ? colour.toLowerCase() : ''
  return PIN_COLOURS[c] ?? '#238bea'
}

export function warningClass(colour: unknown): string {
  const c = typeof colour === 'string' ? colour.toLowerCase() : ''
  return c in PIN_COLOURS ? `is-${c}` : 'is-blue'
}

/** The most severe colour of a group of pins leads it. */
export function leadingColour(colours: unknown[]): string {
  const order = ['red', 'purple', 'orange', 'yellow', 'blue']
  const norm = colours.map((c) => (typeof c === 'string' ? c.toLowerCase() : 'blue'))
  return order.find((c) => norm.includes(c)) ?? 'blue'
}

/**
 * The location card, built from text nodes only: the service's place names and rain texts
 * never reach the page as markup.
 */
export function buildLocationCard(doc: Document, focus: WeatherFocus, theme: string): HTMLElement {
  const dark = theme === 'dark'
  const root = doc.createElement('div')
  root.className = 'weather-location-overlay weather-ol-location'
  const card = doc.createElement('div')
  card.className = `weather-location-card weather-location-card-${dark ? 'dark' : 'light'} weather-ol-location-card ${dark ? 'dark' : 'light'}`
  const line = (cls: string, value: string, tag = 'div') => {
    const el = doc.createElement(tag)
    el.className = cls
    el.textContent = value
    card.appendChild(el)
  }
  line('weather-location-name', focus.name || '', 'strong')
  if (focus.summary) line('weather-location-summary', focus.summary)
  if (focus.rain) line('weather-location-rain', focus.rain)
  const items = Array.isArray(focus.rainItems) ? focus.rainItems : []
  if (items.length) {
    const pager = doc.createElement('div')
    pager.className = 'weather-location-pager weather-ol-location-pager'
    items.forEach((_item, i) => {
      const dot = doc.createElement('span')
      dot.className = i === focus.rainIndex ? 'active' : ''
      pager.appendChild(dot)
    })
    card.appendChild(pager)
  }
  root.appendChild(card)
  const stem = doc.createElement('div')
  stem.className = 'weather-location-stem weather-ol-location-stem'
  const dot = doc.createElement('div')
  dot.className = 'weather-location-dot weather-ol-location-dot'
  root.append(stem, dot)
  return root
}
