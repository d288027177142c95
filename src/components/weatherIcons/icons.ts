/**
 * The weather screens' icons: pictures from the icon folder, sized like the line icons they
 * replace. The pictures are rendered line drawings, so colour and stroke width cannot change them.
 */
import { computed, defineComponent, h, type Component, type PropType } from 'vue'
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

/** The picture of a local icon: its file, an optional size and colour, the caller's attributes laid over. */
function localIconImage(fileName: string, size: string, color: string, attrs: Record<string, unknown>) {
  const { class: cls, style, ...rest } = attrs
  const own: Record<string, string> = { ...baseStyle }
  if (size) {
    own.width = size
    own.height = size
  }
  if (color) own.color = color
  return h('img', {
    'aria-hidden': 'true',
    alt: '',
    ...rest,
    src: `${WEATHER_ICON_DIR}${fileName}.png`,
    class: ['local-lucide-icon', cls],
    style: [own, style],
  })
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
      const size = iconSize(attrs.size)
      const style: unknown[] = size ? [{ width: size, height: size }, attrs.style] : [{ width: '1.125rem', height: '1.125rem' }]
      return h('img', {
        src: `${WEATHER_ICON_DIR}${appIconFile(props.name)}.png`,
        alt: '',
        'aria-hidden': 'true',
        class: ['local-lucide-icon', 'app-local-icon', attrs.class],
        style: [{ objectFit: 'contain', display: 'inline-block', verticalAlign: 'middle' }, ...style],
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
    const file = computed(() => namedIconFiles[weatherKindIcon[weatherKind(props.providerIcon, props.condition)]])
    return () => {
      const rpx = `calc(${props.size} * 100vw / 750)`
      return localIconImage(file.value, '', '', { class: 'wa-weather-icon', style: { width: rpx, height: rpx } })
    }
  },
})
