/** Clipboard, the system share sheet, vibration, outside links and the phone's map app. */
import { getNativeBridge } from './app'

export interface DeviceDriver {
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  /** Resolves true when a share sheet took the text, false when none is available. */
  shareText(title: string, text: string): Promise<boolean>
  vibrateLong(): void
  openLink(url: string): void
  openMapApp(dest: { longitude: number; latitude: number; name?: string; address?: string }): Promise<void>
}

/**
 * Needs an absolute address: a relative one such as "/a" makes the URL constructor throw, which
 * counts as false here.
 */
export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const browserDriver: DeviceDriver = {
  async setClipboard(text) {
    // A rejected write, such as a refused permission, goes to the caller; the text area path runs
    // only where `writeText` does not exist.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    // Older web views: a hidden text area and the copy command.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    // The copy command takes the current selection, so the area has to be in the document and
    // selected first. It is made transparent because an element with no display could not be
    // selected.
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw { errMsg: 'setClipboardData:fail' }
  },
  async getClipboard() {
    // Gives '' where the browser has no `readText`; a refused read still rejects.
    return (await navigator.clipboard?.readText?.()) ?? ''
  },
  async shareText(title, text) {
    // The native bridge comes first and its result is not awaited, so true means only that the
    // text was handed over. With `navigator.share`, a sheet the user dismisses rejects instead of
    // resolving false.
    const android = getNativeBridge()?.android
    if (android?.shareText) {
      android.shareText(title, text)
      return true
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text })
      return true
    }
    return false
  },
  vibrateLong() {
    navigator.vibrate?.(400)
  },
  openLink(url) {
    // Throws synchronously, as this method returns no promise: callers need try/catch, not a
    // rejection handler.
    if (!isHttpUrl(url)) throw { errMsg: 'openLink:fail only http(s) addresses open' }
    window.open(url, '_blank', 'noopener')
  },
  async openMapApp(dest) {
    // Longitude goes first: longitude 116.4 and latitude 39.9 give "116.4,39.9". URLSearchParams
    // escapes the name, so characters such as & cannot split the query.
    const q = new URLSearchParams({
      position: `${dest.longitude},${dest.latitude}`,
      name: dest.name ?? '',
      src: 'helongtong',
      coordinate: 'wgs84',
      callnative: '1',
    })
    window.open(`https://uri.amap.com/marker?${q.toString()}`, '_blank', 'noopener')
  },
}

let driver: DeviceDriver = browserDriver

export function setDeviceDriver(next: DeviceDriver | null): void {
  driver = next ?? browserDriver
}

/**
 * Each call looks up `driver` anew, so code that already imported `device` follows a later
 * `setDeviceDriver`.
 */
export const device: DeviceDriver = {
  setClipboard: (t) => driver.setClipboard(t),
  getClipboard: () => driver.getClipboard(),
  shareText: (a, b) => driver.shareText(a, b),
  vibrateLong: () => driver.vibrateLong(),
  openLink: (u) => driver.openLink(u),
  openMapApp: (d) => driver.openMapApp(d),
}
