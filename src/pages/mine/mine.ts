/** The mine tab's rules: the texts drawn from the user record, sign-out, account deletion and the dock. */
import { switchTabQueued, setHomeDockTab, type DockTab } from '@/components/dock/dock'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { LOGIN_PAGE } from '@/services/requestLandService'
import { landPictureUrl } from '@/services/landFiles'
import { endLocalSession, onSessionEnd, revokeLandToken } from '@/services/session'
import { enterWeather } from '@/services/weather/enterWeather'
import type { UserRecord } from '@/services/types'
import { firstText, rawText } from '@/utils/values'

/** The file id of the background picture this page shares with the home page. */
export const MINE_BACKGROUND_ID = '1960988856127242242'
export const DELETION_RESTART_DELAY_MS = 1000

export function mineBackgroundUrl(): string {
  return landPictureUrl(MINE_BACKGROUND_ID)
}

export interface MineTexts {
  displayName: string
  subtitle: string
  orgText: string
  roleText: string
}

/** The user record's texts as the service sent them, each with its stand-in when empty. */
export function mineTexts(user: UserRecord | null | undefined): MineTexts {
  const u = user ?? {}
  const accountLine = firstText(u, ['account', 'phone'], rawText)
  return {
    displayName: firstText(u, ['name', 'nickname'], rawText) || '未命名用户',
    subtitle: accountLine ? `账号 ${accountLine}` : '欢迎使用禾垄通',
    orgText: rawText(u.orgName) || '暂未设置',
    roleText: rawText(u.positionName) || '普通用户',
  }
}

type Lookup = (key: string) => string

/** Ends the session on this phone and opens the landing page as the only page. */
function leaveToLanding(): void {
  endLocalSession()
  void navigation.reLaunch(LOGIN_PAGE).catch(() => undefined)
}

export async function signOut(t: Lookup): Promise<void> {
  const answer = await ui.modal({ title: t('tipName'), content: t('logoutInfoText') })
  if (!answer.confirm) return
  revokeLandToken()
  leaveToLanding()
}

let deleting = false
// A deletion that met an expired sign-in is never answered; the next user starts afresh.
onSessionEnd(() => {
  deleting = false
})

/**
 * Deletes the account on the land service, then ends the session here a second later.
 * A second tap while the deletion runs sends nothing.
 */
export async function deleteAccount(t: Lookup): Promise<void> {
  if (deleting) return
  const answer = await ui.modal({ title: t('tipName'), content: t('logoutText'), confirmText: '确认注销', cancelText: '再想想', confirmColor: '#e85a4a' })
  if (!answer.confirm || deleting) return
  deleting = true
  try {
    await landApi.accountLogOut({})
  } catch {
    // The checked write has shown the service's reason, or that no reply came; the user stays
    // signed in.
    deleting = false
    return
  }
  ui.toast({ title: t('logoutSuccess'), icon: 'success' })
  setTimeout(() => {
    deleting = false
    leaveToLanding()
  }, DELETION_RESTART_DELAY_MS)
}

/** The mine page's dock: its own entry does nothing, land and chat hand over to the home page. */
export function selectMineDock(index: number, tabs: DockTab[]): Promise<void> {
  const key = tabs[index]?.key
  if (key === 'weather') return enterWeather({ tab: true })
  if (key === 'land' || key === 'chat') {
    setHomeDockTab(key === 'chat' ? 1 : 0)
    return switchTabQueued('/pages/home/home').catch(() => undefined)
  }
  return Promise.resolve()
}
