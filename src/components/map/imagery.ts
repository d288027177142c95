/**
 * The land service's GeoVis satellite imagery address, loaded once per page and taken only
 * when the map may load tiles from it (`geoVisBaseSources` of `utils/map` draws it).
 */
import { reactive } from 'vue'
import { standInOrigin } from '@/config'
import { logger } from '@/platform/logger'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { geoVisAddressOf, isServiceImageryUrl } from '@/utils/map'

const AT = 'components/map/imagery'

export const IMAGERY_FAILED_TEXT = '中科星图加载失败，请稍后重试'

/** The imagery address the service names; fails when it names none the map may load from. */
export async function loadImageryAddress(): Promise<string> {
  const address = geoVisAddressOf(await landApi.getMapUrlHandle({ type: 0 }))
  // The address becomes the map's tile source, so only a public https address is taken (and,
  // in builds against the local stand-in, the stand-in's own).
  if (!isServiceImageryUrl(address, standInOrigin)) throw new Error('no usable imagery address')
  return address
}

export interface ImageryAddress {
  /** The checked address; empty until one has loaded. */
  readonly address: string
  readonly loading: boolean
  /**
   * True once an address is known (loading it first when none is); false while a load is
   * under way or when it failed, which says "中科星图加载失败，请稍后重试" unless quiet.
   */
  load(): Promise<boolean>
}

/** One page's imagery address. The report's growth map fails quietly; map mode and the editor say so. */
export function createImageryAddress(options: { quiet?: boolean } = {}): ImageryAddress {
  const state = reactive({ address: '', loading: false })
  return {
    get address() {
      return state.address
    },
    get loading() {
      return state.loading
    },
    async load() {
      if (state.address) return true
      if (state.loading) return false
      state.loading = true
      try {
        state.address = await loadImageryAddress()
        return true
      } catch (err) {
        logger.warn(AT, '影像地址加载失败', err instanceof Error ? err.message : err)
        if (!options.quiet) ui.toast(IMAGERY_FAILED_TEXT)
        return false
      } finally {
        state.loading = false
      }
    },
  }
}
