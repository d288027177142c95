/**
 * The weather screens' icons: pictures from the icon folder, sized like the line icons they
 * replace. The pictures are rendered line drawings, so colour and stroke width cannot change them.
 */
import { defineComponent, h, type Component, type PropType } from 'vue'
import { WEATHER_ICON_DIR, appIconFile, namedIconFiles, type NamedIcon } from './iconFiles'
import { weatherKind, weatherKindIcon } from './weatherKind'
import { isFiniteNumber } from '@/utils/values'

type SizeValue = number | string

/** A number is pixels; a text (such as "2em") is used as it stands; empty means no size. */
export function iconSize(size: unknown): string {
  if (isFiniteNumber(size)) return `${size}px`
  if (typeof size === 'string') {
    const text = size.trim()
    return text
  }
  return ''
}

const baseStyle = {
  flexShrink: '0',
  flexGrow: '0',
  opacity: '0.82',
  display: 'inline-block',
  objectFit: 'contain',
  verticalAlign: 'middle',
}

/** The attributes of a local icon's picture: its file, an optional size and colour, the caller's attributes laid over. */
function localIconAttrs(fileName: string, size: string, color: string, attrs: Record<string, unknown>): Record<string, unknown> {
  const { class: cls, style, ...rest } = attrs
  const own: Record<string, string> = { ...baseStyle }
  if (size) {
    own.width = size
    own.height = size
  }
  if (color) own.color = color
  return {
    'aria-hidden': 'true',
    alt: '',
    ...rest,
    src: `${WEATHER_ICON_DIR}${fileName}.png`,
    class: ['local-lucide-icon', cls],
    style: [own, style],
  }
}

function localIconImage(fileName: string, size: string, color: string, attrs: Record<string, unknown>) {
  return h('img', localIconAttrs(fileName, size, color, attrs))
}

/*
 * The same pictures as attributes of a plain <img>, for a screen that draws many of them at
 * once (the weather map's buttons and hour strip): a component per icon cost a slow phone a
 * millisecond or two each, tens of them on the map screen's first drawing.
 */

/** A named icon's picture attributes, as `<Name :size>` draws it. */
export function namedIconAttrs(name: NamedIcon, size: SizeValue = ''): Record<string, unknown> {
  return localIconAttrs(namedIconFiles[name], iconSize(size), '', {})
}

/** An alias icon's picture attributes, as `<AppIcon :name :size>` draws it. */
export function appIconAttrs(name: unknown, size?: SizeValue): Record<string, unknown> {
  const width = iconSize(size)
  return {
    src: `${WEATHER_ICON_DIR}${appIconFile(name)}.png`,
    alt: '',
    'aria-hidden': 'true',
    class: ['local-lucide-icon', 'app-local-icon'],
    style: [{ objectFit: 'contain', display: 'inline-block', verticalAlign: 'middle' }, width ? { width, height: width } : { width: '1.125rem', height: '1.125rem' }],
  }
}

/** A weather condition's picture attributes, as `<WeatherIcon>` draws it (sized in screen-width units, 750 span the screen). */
export function weatherIconAttrs(providerIcon: unknown, condition: unknown, size = 40): Record<string, unknown> {
  const rpx = `calc(${size} * 100vw / 750)`
  const file = namedIconFiles[weatherKindIcon[weatherKind(providerIcon, condition)]]
  return localIconAttrs(file, '', '', { class: 'wa-weather-icon', style: { width: rpx, height: rpx } })
}

export function createLocalIcon(componentName: string, fileName: string): Component {
  return defineComponent({
    name: componentName,
    inheritAttrs: false,
    props: {
      size: { type: [Number, String] as PropType<SizeValue>, default: '' },
      color: { type: String, default: '' },
      strokeWidth: { type: [Number, String] as PropType<SizeValue>, default: '' },
    },
    setup(props, { attrs }) {
      return () => localIconImage(fileName, iconSize(props.size), props.color, attrs)
    },
  })
}

function makeNamed<K extends NamedIcon>(name: K): Component {
  return createLocalIcon(name, namedIconFiles[name])
}

export const AlertTriangle = makeNamed('AlertTriangle')
export const Check = makeNamed('Check')
export const ChevronDown = makeNamed('ChevronDown')
export const ChevronLeft = makeNamed('ChevronLeft')
export const ChevronRight = makeNamed('ChevronRight')
export const ChevronUp = makeNamed('ChevronUp')
export const Cloud = makeNamed('Cloud')
export const CloudDrizzle = makeNamed('CloudDrizzle')
export const CloudFog = makeNamed('CloudFog')
export const CloudLightning = makeNamed('CloudLightning')
export const CloudMoon = makeNamed('CloudMoon')
export const CloudRain = makeNamed('CloudRain')
export const CloudSnow = makeNamed('CloudSnow')
export const CloudSun = makeNamed('CloudSun')
export const Cloudy = makeNamed('Cloudy')
export const FishSymbol = makeNamed('FishSymbol')
export const Haze = makeNamed('Haze')
export const Layers3 = makeNamed('Layers3')
export const LocateFixed = makeNamed('LocateFixed')
export const MapPin = makeNamed('MapPin')
export const MapPinned = makeNamed('MapPinned')
export const MoonStar = makeNamed('MoonStar')
export const Navigation = makeNamed('Navigation')
export const Pause = makeNamed('Pause')
export const Play = makeNamed('Play')
export const RefreshCw = makeNamed('RefreshCw')
export const Search = makeNamed('Search')
export const Snowflake = makeNamed('Snowflake')
export const Sun = makeNamed('Sun')
export const ThermometerSun = makeNamed('ThermometerSun')
export const Wind = makeNamed('Wind')
export const X = makeNamed('X')

/** An icon chosen by alias, for the map's layer buttons and the life indices. */
export const AppIcon = defineComponent({
  name: 'AppIcon',
  inheritAttrs: false,
  props: { name: { type: String, default: 'heart' } },
  setup(props, { attrs }) {
    return () => {
      const own = appIconAttrs(props.name, attrs.size as SizeValue | undefined)
      const sized = !!iconSize(attrs.size)
      return h('img', {
        ...own,
        class: [...(own.class as string[]), attrs.class],
        style: sized ? [...(own.style as unknown[]), attrs.style] : own.style,
      })
    }
  },
})

/** The icon of a weather condition, sized in screen-width units (750 span the screen). */
export const WeatherIcon = defineComponent({
  name: 'WeatherIcon',
  props: {
    providerIcon: { type: [String, Number] as PropType<SizeValue>, default: '' },
    condition: { type: String, default: '' },
    size: { type: Number, default: 40 },
    strokeWidth: { type: Number, default: 2 },
  },
  setup(props) {
    // One picture whose address follows the condition: a new forecast changes an attribute
    // rather than putting a different icon component in its place.
    return () => h('img', weatherIconAttrs(props.providerIcon, props.condition, props.size))
  },
})
