/**
 * The microphone: what the system has recorded about this app's access to it, asking for
 * access, and the app's permission page of the system settings (only the native shell has one).
 */
import { getNativeBridge } from './app'

/** "prompt": not asked yet; "unknown": the browser does not say. */
export type MicrophoneAuthorization = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface MicrophoneDriver {
  authorization(): Promise<MicrophoneAuthorization>
  /** Asks the system for access; true when it was given. */
  requestAccess(): Promise<boolean>
  /** Opens the app's permission page of the system settings; false when there is none to open. */
  openPermissionSettings(): boolean
}

const browserDriver: MicrophoneDriver = {
  async authorization() {
    try {
      if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown'
      // Firefox and older engines do not know the "microphone" name and throw.
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
      return status.state === 'granted' || status.state === 'denied' || status.state === 'prompt' ? status.state : 'unknown'
    } catch {
      return 'unknown'
    }
  },
  async requestAccess() {
    try {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // Only the answer is wanted here; the recorder opens its own stream.
      stream.getTracks().forEach((track) => track.stop())
      return true
    } catch {
      return false
    }
  },
  openPermissionSettings() {
    const open = getNativeBridge()?.openAppAuthorizeSetting
    if (!open) return false
    try {
      open()
      return true
    } catch {
      return false
    }
  },
}

let driver: MicrophoneDriver = browserDriver

export function setMicrophoneDriver(next: MicrophoneDriver | null): void {
  driver = next ?? browserDriver
}

export const microphone = {
  authorization: () => driver.authorization(),
  requestAccess: () => driver.requestAccess(),
  openPermissionSettings: () => driver.openPermissionSettings(),
}

/** A test double with a fixed authorization; records every call. */
export function createFakeMicrophone(state: MicrophoneAuthorization = 'prompt', granted = true) {
  const calls: Array<keyof MicrophoneDriver> = []
  const fake: MicrophoneDriver = {
    authorization: async () => (calls.push('authorization'), state),
    requestAccess: async () => (calls.push('requestAccess'), granted),
    openPermissionSettings: () => (calls.push('openPermissionSettings'), true),
  }
  return { driver: fake, calls }
}
