/**
 * The plot editor's side of a smart boundary pick: it asks the map for a pick and takes the
 * map's statuses and outline for the pick it waits for. The map sends each record on two
 * channels, and records of an abandoned or timed-out pick may still arrive, so they pass the
 * request gate.
 */
import { ui } from '@/platform/ui'
import { createRequestGate } from '@/platform/webview/bridge'
import type { LngLat, Position } from '@/utils/geo'
import { makeRequestId } from '@/utils/map'
import { readPoints, RUNNING_STATUSES, type DrawMode, type RefreshOptions, type SmartStatus } from './landDrawing'
import { isRecord } from '@/utils/values'

export const SMART_TIMEOUT_MS = 150_000

/** The editor state a pick reads and changes. */
export interface SmartPickState {
  drawMode: DrawMode
  points: LngLat[]
  closed: boolean
  center: Position
  smartStatus: SmartStatus
  smartMessage: string
}

export function createSmartPick(state: SmartPickState, refreshMapPayload: (o?: RefreshOptions) => void) {
  // The map leaves the id empty after a reset; such records belong to the awaited pick.
  const awaited = createRequestGate({ takeUnnamed: true })

  const running = () => RUNNING_STATUSES.includes(state.smartStatus)

  function start(): void {
    const id = makeRequestId()
    awaited.expect(id, {
      ms: SMART_TIMEOUT_MS,
      expired() {
        state.smartStatus = 'error'
        state.smartMessage = '智能取边等待超时，请检查网络后重试'
        ui.toast({ title: state.smartMessage, duration: 2600 })
      },
    })
    state.smartStatus = 'model-loading'
    state.smartMessage = '正在启动智能取边'
    refreshMapPayload({ smartRequestAction: 'pick', smartRequestId: id })
  }

  function onStatus(detail: unknown): void {
    const d = isRecord(detail) ? detail : {}
    if (!awaited.accepts(d.requestId)) return
    const status = String(d.status ?? '')
    const message = typeof d.message === 'string' ? d.message : ''
    if ((RUNNING_STATUSES as readonly string[]).includes(status)) {
      state.smartStatus = status as SmartStatus
      state.smartMessage = message || '智能取边处理中'
    } else if (status === 'error') {
      awaited.clear()
      state.smartStatus = 'error'
      state.smartMessage = message || '智能取边失败，请重试'
      ui.toast({ title: state.smartMessage, duration: 2800 })
    }
  }

  function onResult(detail: unknown): void {
    const d = isRecord(detail) ? detail : {}
    if (!awaited.take(d.requestId)) return
    const list = readPoints(d.points)
    if (list.length < 3) {
      state.smartStatus = 'error'
      state.smartMessage = '未识别到完整地块，请移动十字架后重试'
      ui.toast(state.smartMessage)
      return
    }
    state.points = list
    state.closed = true
    state.smartStatus = 'success'
    state.smartMessage = '智能取边完成'
    // The view stays where it was: the outline lies under the crosshair it was picked at, and
    // 重新取边 picks under that same crosshair again.
    refreshMapPayload()
    ui.toast({ title: '智能取边完成，可拖动节点调整', icon: 'success', duration: 1800 })
  }

  /** A view move after a pick has ended: the map forgets its picture of the old view. */
  function resetAfterView(): void {
    if (state.drawMode !== 'smart' || running() || state.smartStatus === 'idle') return
    state.smartStatus = 'idle'
    state.smartMessage = ''
    refreshMapPayload({ smartRequestAction: 'reset', smartRequestId: '' })
  }

  return {
    running,
    start,
    onStatus,
    onResult,
    resetAfterView,
    /** Stops waiting for the pick under way and its time-out. */
    cancel: () => awaited.clear(),
  }
}

export type SmartPick = ReturnType<typeof createSmartPick>
