/**
 * A tab whose code loads when it is first shown. When its code does not arrive (no network, a
 * build replaced meanwhile) the tab says so with a retry, which asks for the code again.
 */
import { defineComponent, h, ref, shallowRef, type Component } from 'vue'
import { loadLazyModule } from '@/platform/lazyModule'
import LoadFailed from './LoadFailed.vue'

export const TAB_CODE_FAILED_TEXT = '加载失败'

export function lazyTab(loader: () => Promise<{ default: Component }>): Component {
  // Once arrived, the code serves every later showing of the tab without a blank moment.
  let arrived: Component | null = null
  return defineComponent({
    name: 'LazyTab',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const shown = shallowRef<Component | null>(arrived)
      const failed = ref(false)
      const load = (): void => {
        failed.value = false
        loadLazyModule(loader).then(
          (mod) => {
            arrived = mod.default
            shown.value = arrived
          },
          () => {
            failed.value = true
          },
        )
      }
      if (!arrived) load()
      return () => {
        if (shown.value) return h(shown.value, attrs)
        if (failed.value) return h(LoadFailed, { text: TAB_CODE_FAILED_TEXT, onRetry: load })
        return null
      }
    },
  })
}
