/** The API key page's rules: the masked form, and load, copy, generate and reset with a busy flag. */
import { reactive } from 'vue'
import { device } from '@/platform/device'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { showNoReply } from '@/services/requestLandService'
import { isRecord, rawText } from '@/utils/values'

/** Keys of 16 characters or fewer show whole; longer ones keep their first 10 and last 6. */
export function maskApiKey(key: string): string {
  if (!key) return ''
  if (key.length <= 16) return key
  return `${key.slice(0, 10)}****${key.slice(-6)}`
}

/** The key exactly as the service gave it: it is copied and pasted elsewhere. */
function keyOf(reply: unknown): string {
  return rawText(isRecord(reply) ? reply.apiKey : undefined)
}

export function useApiKey() {
  const state = reactive({
    key: '',
    busy: false,
    /** The key did not load: "暂未生成" and its generate button would pass for a user without one. */
    loadFailed: false,
  })

  /** Writes go through the checked form, which says why they failed; a read says so only for no reply. */
  async function run(call: () => Promise<unknown>, copyAfter: boolean, isRead = false): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      state.key = keyOf(await call())
      state.loadFailed = false
      if (copyAfter) await copy()
    } catch (err) {
      // The key stays as it was. A write is checked, so its refusal or missing reply has been
      // shown; a failed read says so on the page with a retry.
      if (isRead) {
        state.loadFailed = true
        showNoReply(err)
      }
    } finally {
      state.busy = false
    }
  }

  /** Copies the whole key, never the masked one. */
  async function copy(): Promise<void> {
    if (!state.key) {
      ui.toast('暂无可复制的 API Key')
      return
    }
    try {
      await device.setClipboard(state.key)
      ui.toast({ title: '复制成功', icon: 'success' })
    } catch {
      // A refused clipboard shows nothing.
    }
  }

  const load = () => run(() => landApi.getApiKeyDetail({}), false, true)
  const generate = () => run(() => landApi.generateApiKey({}), true)

  async function reset(): Promise<void> {
    if (state.busy) return
    const answer = await ui.modal({ title: '确认重置', content: '重置后当前 API Key 将失效，是否继续？', confirmText: '确认重置', cancelText: '取消' })
    if (!answer.confirm) return
    await run(() => landApi.resetApiKey({}), true)
  }

  return { state, load, copy, generate, reset }
}
