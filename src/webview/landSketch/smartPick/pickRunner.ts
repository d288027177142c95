/**
 * The order of a smart pick, apart from the map: requests by counter, one pick at a time, one
 * shared model load, capture and embedding once until a reset, statuses in their order.
 *
 * A reset overtakes the pick under way: that pick neither marks its embedding ready nor
 * reports anything more, so a late outline never replaces the sketch the user went on with;
 * a pick asked for meanwhile runs when the overtaken one has ended.
 */
import { createNewestWins } from '@/utils/newestWins'
import type { SegmentationModel } from './segmentationLoader'
import type { MapRenderPayload } from '../types'

export type SmartStatus = 'model-loading' | 'capturing' | 'embedding' | 'predicting' | 'success' | 'error'

export const SMART_STATUS_TEXT: Record<Exclude<SmartStatus, 'error'>, string> = {
  'model-loading': '首次使用正在加载智能取边模型',
  capturing: '正在获取当前视野的卫星影像',
  embedding: '正在计算卫星影像特征',
  predicting: '正在识别十字架所在的地块边界',
  success: '智能取边完成',
}
export const SMART_FALLBACK_ERROR = '智能取边失败，请重试'

export interface SmartPickSteps {
  waitForMap(): Promise<void>
  loadModel(payload: MapRenderPayload): Promise<SegmentationModel>
  /** Captures the view into the model's geo image; gives the JPEG as Base64. */
  capture(model: SegmentationModel, payload: MapRenderPayload): Promise<string>
  /** Asks the land service for the picture's embedding and hands it to the model. */
  embed(model: SegmentationModel, picture: string, payload: MapRenderPayload): Promise<void>
  /** The outline at the crosshair, open, in the data coordinate system. */
  predict(model: SegmentationModel, payload: MapRenderPayload): Promise<Array<[number, number]>>
}

export interface SmartPickRunner {
  handleSmartRequest(payload: MapRenderPayload | null): void
  resetSmartBoundary(): void
  destroy(): void
  readonly state: {
    readonly smartEmbeddingReady: boolean
    readonly renderSmartBusy: boolean
    readonly lastSmartRequestTick: number
    readonly activeSmartRequestId: string
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message
  return typeof e === 'string' ? e : ''
}

export function createSmartPickRunner(
  steps: SmartPickSteps,
  emit: (event: 'onSmartBoundaryStatus' | 'onSmartBoundaryResult', record: unknown) => void,
  currentPayload: () => MapRenderPayload | null,
): SmartPickRunner {
  let smartModel: SegmentationModel | null = null
  let smartModelPromise: Promise<SegmentationModel> | null = null
  let smartEmbeddingReady = false
  let renderSmartBusy = false
  let lastSmartRequestTick = 0
  let activeSmartRequestId = ''
  let queued = false
  let destroyed = false
  // Each pick begins a turn; a reset cancels it.
  const picks = createNewestWins()
  let runningIsCurrent: () => boolean = () => true

  function emitSmartStatus(current: () => boolean, status: SmartStatus, message?: string): void {
    if (!current() || destroyed) return
    const text = status === 'error' ? message || SMART_FALLBACK_ERROR : SMART_STATUS_TEXT[status]
    emit('onSmartBoundaryStatus', { status, message: text, requestId: activeSmartRequestId })
  }

  function ensureSmartModel(current: () => boolean, payload: MapRenderPayload): Promise<SegmentationModel> {
    if (smartModel) return Promise.resolve(smartModel)
    if (smartModelPromise) return smartModelPromise
    emitSmartStatus(current, 'model-loading')
    const load: Promise<SegmentationModel> = steps.loadModel(payload).then(
      (model) => {
        if (smartModelPromise === load && !destroyed) smartModel = model
        return model
      },
      (e: unknown) => {
        if (smartModelPromise === load) smartModelPromise = null
        throw e
      },
    )
    smartModelPromise = load
    return load
  }

  async function runSmartPick(): Promise<void> {
    if (renderSmartBusy) {
      // The pick under way reports under the newest id, unless a reset overtook it.
      if (!runningIsCurrent()) queued = true
      return
    }
    renderSmartBusy = true
    const current = picks.begin()
    runningIsCurrent = current
    const stale = () => !current() || destroyed
    try {
      await steps.waitForMap()
      const payload = currentPayload() ?? {}
      const model = await ensureSmartModel(current, payload)
      if (stale()) return
      if (!smartEmbeddingReady) {
        emitSmartStatus(current, 'capturing')
        const picture = await steps.capture(model, currentPayload() ?? payload)
        if (stale()) return
        emitSmartStatus(current, 'embedding')
        await steps.embed(model, picture, currentPayload() ?? payload)
        if (stale()) return
        smartEmbeddingReady = true
      }
      emitSmartStatus(current, 'predicting')
      const points = await steps.predict(model, currentPayload() ?? payload)
      if (stale()) return
      emit('onSmartBoundaryResult', { points, requestId: activeSmartRequestId })
      emitSmartStatus(current, 'success')
    } catch (e) {
      emitSmartStatus(current, 'error', messageOf(e))
    } finally {
      renderSmartBusy = false
      if (queued && !destroyed) {
        queued = false
        void runSmartPick()
      }
    }
  }

  function resetSmartBoundary(): void {
    picks.cancel()
    smartEmbeddingReady = false
    activeSmartRequestId = ''
    queued = false
  }

  function handleSmartRequest(payload: MapRenderPayload | null): void {
    if (destroyed || !payload) return
    const tick = Number(payload.smartRequestTick ?? 0) || 0
    if (tick === 0 || tick === lastSmartRequestTick) return
    lastSmartRequestTick = tick
    const action = payload.smartRequestAction
    if (action === 'reset') {
      resetSmartBoundary()
      return
    }
    activeSmartRequestId = typeof payload.smartRequestId === 'string' ? payload.smartRequestId : ''
    if (action === 'pick') void runSmartPick()
  }

  return {
    handleSmartRequest,
    resetSmartBoundary,
    destroy() {
      destroyed = true
      picks.cancel()
      smartModel = null
      smartModelPromise = null
      smartEmbeddingReady = false
      queued = false
    },
    state: {
      get smartEmbeddingReady() {
        return smartEmbeddingReady
      },
      get renderSmartBusy() {
        return renderSmartBusy
      },
      get lastSmartRequestTick() {
        return lastSmartRequestTick
      },
      get activeSmartRequestId() {
        return activeSmartRequestId
      },
    },
  }
}
