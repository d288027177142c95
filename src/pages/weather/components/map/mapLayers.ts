/**
 * The weather map's layer table and the layer list the screen offers: the service's layers
 * matched to the table, which of them the service may close, and the fallback list.
 */
import type { BackendLayer, StormLayerReport } from '@/services/weather/stormShaping'
import { rawText } from '@/utils/values'

export interface WeatherMapLayer {
  name: string
  id: string
  icon: string
  field?: 'temperatureC' | 'condition' | 'humidityPercent' | 'pressureHpa' | 'cloudPercent' | 'visibilityKm'
  unit?: string
  min?: string
  max?: string
  colors?: readonly string[]
  /** Whether the service's `available` flag can close the layer. */
  switchable: boolean
}

export const weatherMapLayers: readonly WeatherMapLayer[] = [
  { name: '降水', id: 'precipitation', icon: 'cloud-rain', switchable: true },
  { name: '台风', id: 'typhoon', icon: 'wind', switchable: false },
  { name: '预警', id: 'warning', icon: 'warning', switchable: true },
  { name: '钓点', id: 'fishing_spot', icon: 'fish-symbol', switchable: true },
  { name: '温度', id: 'temperature', icon: 'temperature', field: 'temperatureC', unit: '°C', min: '低', max: '高', colors: ['#3268d4', '#58b7f0', '#7ed97d', '#ffd45e', '#ef5a43'], switchable: false },
  { name: '空气', id: 'air', icon: 'air', field: 'condition', unit: '空气质量', min: '优', max: '差', colors: ['#51c66d', '#e6d04c', '#ed8d3f', '#d84f5d'], switchable: false },
  { name: '湿度', id: 'humidity', icon: 'droplets', field: 'humidityPercent', unit: '%', min: '低', max: '高', colors: ['#d7ecfb', '#7dc8f2', '#2f97e5', '#1a5cab'], switchable: false },
  { name: '能见', id: 'visibility', icon: 'eye', field: 'visibilityKm', unit: 'km', min: '低', max: '高', colors: ['#718092', '#aab8c6', '#d9e3eb', '#ffffff'], switchable: false },
  { name: '气压', id: 'pressure', icon: 'gauge', field: 'pressureHpa', unit: 'hPa', min: '低', max: '高', colors: ['#5b63d9', '#49b8ca', '#79cf75', '#efc757', '#e85d54'], switchable: false },
  { name: '云量', id: 'cloud', icon: 'cloud', field: 'cloudPercent', unit: '%', min: '晴', max: '阴', colors: ['#ffffff', '#cfdae3', '#8a9bab', '#536577'], switchable: false },
  { name: '地震', id: 'earthquake', icon: 'activity', switchable: false },
  { name: '红叶', id: 'red_leaf', icon: 'flower', switchable: false },
  { name: '樱花', id: 'cherry_blossom', icon: 'flower', switchable: false },
  { name: '油菜花', id: 'rapeseed', icon: 'flower', switchable: false },
  { name: '滑雪', id: 'skiing', icon: 'snow', switchable: false },
]

export const baseMapOptions = [
  { type: 'public', label: '公共地图' },
  { type: 'satellite', label: '卫星地图' },
] as const

export interface LayerEntry extends Partial<WeatherMapLayer> {
  id: string
  name: string
  icon: string
  available: boolean
}

/** The service calls the air layer "air_quality". */
export function tableIdOf(serviceId: unknown): string {
  const id = rawText(serviceId)
  return id === 'air_quality' ? 'air' : id
}

export const tableEntryByName = (name: string): WeatherMapLayer | undefined => weatherMapLayers.find((l) => l.name === name)

function fromService(layer: BackendLayer): LayerEntry {
  const tableId = tableIdOf(layer.id)
  const entry = weatherMapLayers.find((l) => l.id === tableId) ?? weatherMapLayers.find((l) => l.name === layer.label)
  const available = entry && !entry.switchable ? true : layer.available !== false
  return {
    ...entry,
    id: rawText(layer.id),
    name: entry?.name ?? rawText(layer.label),
    icon: entry?.icon ?? 'cloud-sun',
    available,
  }
}

/**
 * The layers to offer: the service's when it listed any; the fallback three when the list
 * came without layers or failed; nothing while it is still on its way.
 */
export function buildLayerList(config: Pick<StormLayerReport, 'layers'> | null, failed: boolean): LayerEntry[] {
  if (config && Array.isArray(config.layers) && config.layers.length) return config.layers.map(fromService)
  if (config || failed) return weatherMapLayers.slice(0, 3).map((l) => ({ ...l, available: true }))
  return []
}

export const isTyphoonEntry = (entry: Pick<LayerEntry, 'id' | 'name'>): boolean => entry.id === 'typhoon' || entry.name === '台风'

/** The typhoon layer is never closed, whatever the service says. */
export const isClosedLayer = (entry: LayerEntry): boolean => !entry.available && !isTyphoonEntry(entry)

/** The layer to open: the wanted one when open, else the service's default, else the first open one. */
export function chooseInitialLayer(list: LayerEntry[], wanted: string, defaultLayer: unknown): string {
  const open = list.filter((e) => !isClosedLayer(e))
  const wantedEntry = open.find((e) => e.name === wanted)
  const defaultName = weatherMapLayers.find((l) => l.id === tableIdOf(defaultLayer))?.name
  const defaultEntry = open.find((e) => e.name === defaultName) ?? open[0]
  return wantedEntry?.name || defaultEntry?.name || wanted || '降水'
}
