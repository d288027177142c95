/** What the dock does on the weather tab page. */
import { setHomeDockTab, switchTabQueued, type DockTab } from '@/components/dock/dock'

export const HOME_PAGE = '/pages/home/home'
export const MINE_PAGE = '/pages/mine/index'

/** Land and chat hand the pane to the home page; mine switches; its own entry does nothing. */
export function selectWeatherDock(tab: DockTab | undefined): Promise<void> | undefined {
  const key = tab?.key
  if (key === 'land' || key === 'chat') {
    setHomeDockTab(key === 'chat' ? 1 : 0)
    return switchTabQueued(HOME_PAGE)
  }
  if (key === 'mine') return switchTabQueued(MINE_PAGE)
  return undefined
}
