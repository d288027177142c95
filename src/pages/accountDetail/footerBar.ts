/** The bookkeeping footer: its three entries and where each leads. */
import { navigation } from '@/platform/navigation'
import { pageUrl } from './accountDetail'

export interface FooterEntry {
  name: 'home' | 'accountStatistics' | 'accountDetail'
  label: string
  icon: string
  activeIcon: string
}

const IMG = '/static/images/'

export const footerEntries: FooterEntry[] = [
  { name: 'home', label: '语音记账', icon: `${IMG}accountIcon3.png`, activeIcon: `${IMG}accountIcon3.png` },
  { name: 'accountStatistics', label: '统计', icon: `${IMG}accountIcon4.png`, activeIcon: `${IMG}accountIcon4_on.png` },
  { name: 'accountDetail', label: '账单', icon: `${IMG}accountIcon5.png`, activeIcon: `${IMG}accountIcon5_on.png` },
]

export const isCurrentEntry = (entry: FooterEntry, route: string) => route.includes(entry.name)

/** Taps on the entry of the page that shows the bar do nothing. */
export function tapFooter(entry: FooterEntry, route: string, landId: string, landName: string): void {
  if (isCurrentEntry(entry, route)) return
  if (entry.name === 'home') {
    void navigation.reLaunch('/pages/home/home').catch(() => undefined)
    return
  }
  void navigation.navigateTo(pageUrl(`/pages/${entry.name}/index`, { landId, landName })).catch(() => undefined)
}
