/** Rules of the home shell: which pane shows, what the dock does, what a share carries. */
import { reactive } from 'vue'
import { landPictureUrl } from '@/services/landFiles'
import { setHomeDockTab, switchTabQueued, type DockTab } from '@/components/dock/dock'
import type { ShareRequest, SharePayload } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { enterWeather } from '@/services/weather/enterWeather'
import { rawText } from '@/utils/values'

export const HOME_BACKGROUND_ID = '1960988856127242242'
export const SHARE_PICTURE = '/static/images/fxbg.png'
export const PERSONA_NAME = '青畦君'
export const MINE_PAGE = '/pages/mine/index'

export type Pane = 0 | 1

export function paneOf(value: unknown): Pane {
  return Number(value) === 1 ? 1 : 0
}

/** The picture the land service serves for the home and mine backgrounds. */
export function homeBackgroundUrl(): string {
  return landPictureUrl(HOME_BACKGROUND_ID)
}

/** The dock entry lit for a pane: the entry at the pane's index, else "land". */
export function dockActiveKey(tabs: DockTab[], pane: number): string {
  return tabs[pane]?.key ?? 'land'
}

export function modeNameFor(isnoKey: unknown): string {
  return isnoKey !== undefined && isnoKey !== null && String(isnoKey) !== '' ? PERSONA_NAME : ''
}

/** A button share sends a plot's report; any other share sends the home page. */
export function homeSharePayload(req: ShareRequest): SharePayload {
  if (req.from === 'button') {
    const data = req.target?.dataset ?? {}
    const id = rawText(data.id)
    const name = rawText(data.name)
    return {
      title: `${name} - 地块报告`,
      path: `/pages/reportAnalysis/reportAnalysis?id=${encodeURIComponent(id)}&shared=1`,
      imageUrl: SHARE_PICTURE,
    }
  }
  return { title: '禾垄通 - 智能农业助手', path: '/pages/home/home', imageUrl: SHARE_PICTURE }
}

export interface ChatPaneHandle {
  changeSessionId(): void
}

/**
 * The pane state of one home page. `chatPane` gives the assistant pane once it exists; a pane
 * created by the current call is not drawn yet, so it reads as absent until the next render.
 */
export function createHomeShell(chatPane: () => ChatPaneHandle | null | undefined) {
  const state = reactive({ pane: 0 as Pane, listCreated: true, chatCreated: false })

  function showPane(index: unknown): Pane {
    const pane = paneOf(index)
    if (pane === 0) state.listCreated = true
    else state.chatCreated = true
    state.pane = pane
    setHomeDockTab(pane)
    return pane
  }

  function handleTabChange(index: unknown, changed = false): void {
    showPane(index)
    if (changed) chatPane()?.changeSessionId()
  }

  async function selectDock(index: number, tabs: DockTab[]): Promise<void> {
    const key = tabs[index]?.key
    if (key === 'weather') {
      await enterWeather({ tab: true })
    } else if (key === 'mine') {
      // A failed switch leaves the user on the home page; there is nothing to tell.
      void switchTabQueued(MINE_PAGE).catch(() => undefined)
    } else if (key === 'land' || key === 'chat') {
      handleTabChange(index)
    }
  }

  function onLoad(query: Record<string, string | undefined>): void {
    if (query.currentTab !== undefined && query.currentTab !== '') showPane(query.currentTab)
    storage.set('modeName', modeNameFor(query.isnoKey))
  }

  function onShow(): void {
    showPane(paneOf(storage.get('home-dock-tab')))
  }

  return { state, showPane, handleTabChange, selectDock, onLoad, onShow }
}
