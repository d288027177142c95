/**
 * For the voice tests: scripted recorder, toasts, explanation dialog and microphone, put in
 * place before each test with fake timers on (the shared test set-up takes them away after
 * it). Read the fakes through the returned record; a test may swap its `rec` for another.
 */
import { beforeEach, vi } from 'vitest'
import { createFakeRecorder, setRecorderDriver } from '@/platform/recorder'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import { createFakeMicrophone, setMicrophoneDriver } from '@/platform/microphone'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'

export interface VoiceDrivers {
  rec: ReturnType<typeof createFakeRecorder>
  fakeUi: ReturnType<typeof createFakeUi>
  dialog: ReturnType<typeof createFakePermissionDialog>
}

export function useVoiceDrivers(before: () => void = () => undefined): VoiceDrivers {
  const d = {} as VoiceDrivers
  beforeEach(() => {
    vi.useFakeTimers()
    d.rec = createFakeRecorder()
    setRecorderDriver(d.rec.driver)
    d.fakeUi = createFakeUi()
    setUiDriver(d.fakeUi.driver)
    d.dialog = createFakePermissionDialog()
    setPermissionDialogDriver(d.dialog.driver)
    setMicrophoneDriver(createFakeMicrophone('granted').driver)
    before()
  })
  return d
}
