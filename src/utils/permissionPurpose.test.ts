/*
 * Checks the flow that explains a permission to the user before the system is asked for it: a
 * dialog, an answer remembered under a key, then the picker, the position or the microphone. Fake
 * drivers replace the platform and record what reaches them, so a test can see both the result and
 * how far the flow got. A remembered answer skips the dialog, which makes storage the state that
 * links successive calls within a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeMedia, setMediaDriver } from '@/platform/media'
import { setLocationDriver, type LocationDriver } from '@/platform/location'
import { createFakeMicrophone, setMicrophoneDriver, type MicrophoneAuthorization } from '@/platform/microphone'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { storage, webviewStorage } from '@/platform/storage'
import {
  askPermissionPurpose,
  chooseImageWithPurpose,
  confirmPermissionPurpose,
  forgetPermissionDecision,
  getLocationWithPurpose,
  isPermissionCancelled,
  permissionCancelledError,
  permissionPurposeFor,
  rememberPermissionDecision,
  requestMicrophoneWithPurpose,
} from './permissionPurpose'

/**
 * The stored key is a fixed prefix plus the trimmed `rememberKey`. It is spelled out here because
 * another prefix would no longer find decisions stored earlier.
 */
const KEY = 'permission-purpose-decision:chat-camera'
let dialog: ReturnType<typeof createFakePermissionDialog>

beforeEach(() => {
  // A new dialog for each test keeps `dialog.shown` and the queued answers from carrying over.
  dialog = createFakePermissionDialog()
  setPermissionDialogDriver(dialog.driver)
  webviewStorage.clear()
})

describe('askPermissionPurpose', () => {
  it('shows the default texts when the caller passes none', async () => {
    await confirmPermissionPurpose()
    expect(dialog.shown).toEqual([
      {
        title: '权限使用说明',
        content: '该功能需要使用相关系统权限。若您暂不授权，我们不会继续申请系统权限。',
        confirmText: '继续授权',
        cancelText: '暂不使用',
      },
    ])
  })

  it('shows a passed text unchanged, even an empty one', async () => {
    // The empty title matters: a default applied with `||` would replace it, so only a text that
    // was not passed may be filled in.
    await askPermissionPurpose({ title: '', content: '说明', confirmText: '好', cancelText: '不' })
    expect(dialog.shown[0]).toEqual({ title: '', content: '说明', confirmText: '好', cancelText: '不' })
  })

  it.each([
    ['confirm', true, 'granted'],
    ['cancel', false, 'denied'],
    ['a dialog that cannot be shown', new Error('no window'), 'denied'],
  ] as const)('remembers %s under the trimmed key', async (_what, answer, stored) => {
    // `true` confirms, `false` cancels and an `Error` makes the dialog itself fail. The failure is
    // stored as a refusal too, so the next call with this key answers false without trying the
    // dialog again.
    dialog.answer(answer)
    const result = await askPermissionPurpose({ rememberKey: '  chat-camera \t' })
    expect(result).toBe(stored === 'granted')
    expect(storage.get(KEY)).toBe(stored)
    expect(storage.keys()).toEqual([KEY])
  })

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers a remembered "%s" at once, without a dialog, also for a padded key', async (stored, expected) => {
    // The decision is stored under the clean key and asked for with a padded one, so trimming has
    // to happen on reading as well as on writing.
    storage.set(KEY, stored)
    expect(await askPermissionPurpose({ rememberKey: ' chat-camera ' })).toBe(expected)
    expect(dialog.shown).toHaveLength(0)
  })

  it.each([
    ['an empty key', { rememberKey: '' }],
    ['a blank key', { rememberKey: '   ' }],
    ['remember false', { rememberKey: 'chat-camera', remember: false }],
  ])('with %s explains every time and stores nothing', async (_what, fields) => {
    // The stored "granted" works as a marker in the `remember: false` row: a first result of false
    // shows that it was not read, and finding it unchanged at the end shows that the refusal did
    // not overwrite it.
    storage.set(KEY, 'granted')
    dialog.answer(false, true)
    expect(await askPermissionPurpose(fields)).toBe(false)
    expect(await askPermissionPurpose(fields)).toBe(true)
    expect(dialog.shown).toHaveLength(2)
    expect(storage.keys()).toEqual([KEY])
    expect(storage.get(KEY)).toBe('granted')
  })

  it.each([['yes'], [true], [{ v: 'granted' }]])('treats a stored %j as nothing remembered and replaces it', async (odd) => {
    // Only the exact texts "granted" and "denied" count as decisions. A stored `true` is therefore
    // not taken as consent; the user is asked and the odd value is overwritten.
    storage.set(KEY, odd)
    dialog.answer(false)
    expect(await askPermissionPurpose({ rememberKey: 'chat-camera' })).toBe(false)
    expect(dialog.shown).toHaveLength(1)
    expect(storage.get(KEY)).toBe('denied')
  })

  it('goes on without a dialog and stores nothing where the platform has no modal dialog', async () => {
    // A null driver means the platform has no dialog at all, and the flow goes on. This differs
    // from a dialog that exists but fails to show, which counts as a refusal.
    setPermissionDialogDriver(null)
    expect(await askPermissionPurpose({ rememberKey: 'chat-camera' })).toBe(true)
    expect(storage.keys()).toEqual([])
  })

  it('falls back to the web view storage only when the app storage fails', async () => {
    // Reading and writing both have to throw to cover the whole fallback. The first call finds
    // nothing in the web view storage, asks, and stores the answer there; the second reads it
    // back, so only one dialog appears.
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('storage gone')
    })
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('storage gone')
    })
    dialog.answer(true)
    expect(await askPermissionPurpose({ rememberKey: 'chat-camera' })).toBe(true)
    expect(webviewStorage.get(KEY)).toBe('granted')
    expect(await askPermissionPurpose({ rememberKey: 'chat-camera' })).toBe(true)
    expect(dialog.shown).toHaveLength(1)
  })

  it('does not consult the web view storage when the app storage simply has no value', async () => {
    // If this value were consulted, the call would answer false without a dialog. A missing value
    // in the app storage is not a failure, so the user is asked instead.
    webviewStorage.set(KEY, 'denied')
    dialog.answer(true)
    expect(await askPermissionPurpose({ rememberKey: 'chat-camera' })).toBe(true)
    expect(dialog.shown).toHaveLength(1)
  })

  it('lets the caller remember and forget a decision by key, ignoring blank keys', () => {
    rememberPermissionDecision(' chat-camera ', 'denied')
    // The blank key writes nothing, as the single stored key below shows. Without that rule,
    // callers with blank keys would share one decision under the bare prefix.
    rememberPermissionDecision('  ', 'granted')
    expect(storage.keys()).toEqual([KEY])
    forgetPermissionDecision('   ')
    forgetPermissionDecision('chat-camera')
    expect(storage.keys()).toEqual([])
  })
})

describe('chooseImageWithPurpose', () => {
  it('passes only the picture options to the picker after the user goes on', async () => {
    const pictures = [{ path: 'blob:1', size: 3, type: 'image/png', file: new Blob(['abc']) }]
    const fake = createFakeMedia({ chooseImage: async () => pictures })
    setMediaDriver(fake.driver)
    // The translator puts each text key in angle brackets, so the expected dialog shows which key
    // fills which field.
    const purpose = permissionPurposeFor('chat-album', (k) => `<${k}>`)
    await expect(chooseImageWithPurpose(purpose)).resolves.toBe(pictures)
    expect(dialog.shown[0]).toEqual({
      title: '<albumPermissionTitle>',
      content: '<albumPermissionContent>',
      confirmText: '<permissionContinue>',
      cancelText: '<permissionSkip>',
    })
    // The purpose also holds the dialog texts and the remember key; comparing the whole argument
    // list shows that none of them leak into the picker's options.
    expect(fake.calls).toEqual([{ op: 'chooseImage', args: [{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }] }])
    expect(storage.get('permission-purpose-decision:chat-album')).toBe('granted')
  })

  it('fails at once with the image refusal when "denied" is remembered', async () => {
    const fake = createFakeMedia()
    setMediaDriver(fake.driver)
    storage.set('permission-purpose-decision:chat-album', 'denied')
    const failure = await chooseImageWithPurpose({ rememberKey: 'chat-album' }).catch((e: unknown) => e)
    // The same code stands in `message` and `code`, so a caller can recognise the refusal by
    // either. No dialog and no picker call follow, because the remembered answer ends the flow
    // first.
    expect(failure).toMatchObject({ message: 'IMAGE_PERMISSION_EXPLAIN_CANCELLED', code: 'IMAGE_PERMISSION_EXPLAIN_CANCELLED' })
    expect(isPermissionCancelled(failure)).toBe(true)
    expect(dialog.shown).toHaveLength(0)
    expect(fake.calls).toHaveLength(0)
  })

  it('hands the picker failure on unchanged', async () => {
    const cancelled = { errMsg: 'chooseImage:fail cancel' }
    setMediaDriver(createFakeMedia({ chooseImage: () => Promise.reject(cancelled) }).driver)
    const failure = await chooseImageWithPurpose({ rememberKey: 'chat-album' }).catch((e: unknown) => e)
    // Closing the picker is not the same as declining the explanation. The very same object has to
    // come through, so that callers can still tell the two apart.
    expect(failure).toBe(cancelled)
    expect(isPermissionCancelled(failure)).toBe(false)
  })
})

describe('getLocationWithPurpose', () => {
  // Makes each position request fail with the given value. The returned array is filled as
  // requests come in, so its length tells how often the system was really asked; the last known
  // position fails too and cannot supply a fix instead.
  function locationFailing(failure: unknown) {
    const calls: unknown[] = []
    const driver: LocationDriver = {
      getLocation: async (opts) => {
        calls.push(opts)
        throw failure
      },
      getLastKnown: async () => {
        throw { errMsg: 'none' }
      },
    }
    setLocationDriver(driver)
    return calls
  }

  it('requests the position with the location options only', async () => {
    const calls: unknown[] = []
    setLocationDriver({
      getLocation: async (opts) => (calls.push(opts), { longitude: 118.6, latitude: 32, type: 'wgs84' }),
      getLastKnown: async () => ({ longitude: 0, latitude: 0, type: 'wgs84' }),
    })
    const fix = await getLocationWithPurpose(permissionPurposeFor('map-mode-location', (k) => k))
    expect(fix).toMatchObject({ longitude: 118.6, latitude: 32 })
    expect(calls).toEqual([{ type: 'wgs84', highAccuracy: true, timeout: 15000 }])
    // The translator returns its key unchanged, yet the title is Chinese text: this purpose does
    // not use a text key for its title, unlike the album and microphone ones.
    expect(dialog.shown[0].title).toBe('申请位置权限说明')
  })

  it.each([
    ['code 1', { errMsg: 'getLocation:fail', code: 1 }, 'denied'],
    ['code "1"', { errMsg: 'getLocation:fail', code: '1' }, 'denied'],
    ['"auth deny"', { errMsg: 'getLocation:fail auth deny' }, 'denied'],
    ['"authorize:fail"', { errMsg: 'authorize:fail' }, 'denied'],
    ['"Permission denied" as message', { message: 'User Permission Denied' }, 'denied'],
    ['a time-out', { errMsg: 'getLocation:fail timeout', code: 3 }, 'granted'],
    ['an unavailable service', { errMsg: 'getLocation:fail position unavailable', code: 2 }, 'granted'],
  ])('after a failure with %s (%j) the decision is "%s" and the failure goes on unchanged', async (_what, failure, stored) => {
    locationFailing(failure)
    await expect(getLocationWithPurpose({ rememberKey: 'weather-location' })).rejects.toBe(failure)
    // Confirming the explanation stores "granted" before the position is requested. A refusal by
    // the system then turns it into "denied", while a time-out or an unavailable service says
    // nothing about permission and leaves it as it was.
    expect(storage.get('permission-purpose-decision:weather-location')).toBe(stored)
  })

  it('stores no refusal when remembering is off', async () => {
    // This failure would count as a system refusal in the table above, so the empty storage is due
    // to `remember: false` alone.
    locationFailing({ errMsg: 'auth deny', code: 1 })
    await expect(getLocationWithPurpose({ rememberKey: 'weather-location', remember: false })).rejects.toBeTruthy()
    expect(storage.keys()).toEqual([])
  })

  it('asks again after the caller forgets a remembered system refusal', async () => {
    const calls = locationFailing({ errMsg: 'auth deny' })
    await getLocationWithPurpose({ rememberKey: 'map-mode-location' }).catch(() => undefined)
    // The first call showed the dialog and stored the system's refusal. This one stops at that
    // stored refusal, with neither a dialog nor a request, and reports it as a declined
    // explanation.
    const second = await getLocationWithPurpose({ rememberKey: 'map-mode-location' }).catch((e: unknown) => e)
    expect(isPermissionCancelled(second)).toBe(true)
    expect((second as Error).message).toBe('LOCATION_PERMISSION_EXPLAIN_CANCELLED')
    forgetPermissionDecision('map-mode-location')
    await getLocationWithPurpose({ rememberKey: 'map-mode-location' }).catch(() => undefined)
    // Of the three calls only the first and the last got through, which makes two dialogs and two
    // requests.
    expect(dialog.shown).toHaveLength(2)
    expect(calls).toHaveLength(2)
  })
})

describe('requestMicrophoneWithPurpose', () => {
  it.each<[MicrophoneAuthorization, boolean, number]>([
    ['prompt', true, 1],
    ['granted', true, 1],
    ['unknown', true, 1],
    ['denied', false, 2],
  ])('with the system saying "%s" answers %s after %i dialog(s)', async (state, expected, dialogs) => {
    const mic = createFakeMicrophone(state)
    setMicrophoneDriver(mic.driver)
    expect(await requestMicrophoneWithPurpose(permissionPurposeFor('chat-microphone', (k) => k))).toBe(expected)
    expect(dialog.shown).toHaveLength(dialogs)
    expect(dialog.shown.every((d) => d.title === 'microphonePermissionTitle')).toBe(true)
    // Unlike with the position, a system refusal does not overwrite the decision. The remembered
    // "granted" lets the next call skip the explanation and consult the system again, so a change
    // made in the settings can take effect.
    expect(storage.get('permission-purpose-decision:chat-microphone')).toBe('granted')
  })

  it.each([
    ['confirmed', true, ['authorization', 'openPermissionSettings']],
    ['declined', false, ['authorization']],
    ['not shown', new Error('no window'), ['authorization']],
  ] as const)('opens the settings only when the second dialog is confirmed (%s)', async (_what, second, ops) => {
    const mic = createFakeMicrophone('denied')
    setMicrophoneDriver(mic.driver)
    // The first answer is for the explanation, the second for the dialog that offers the settings.
    // Even when the settings are opened the result is false, because this call ends without having
    // been granted the microphone.
    dialog.answer(true, second)
    expect(await requestMicrophoneWithPurpose({ rememberKey: 'chat-microphone' })).toBe(false)
    expect(mic.calls).toEqual(ops)
  })

  it('stops before the system is consulted when the explanation is declined', async () => {
    const mic = createFakeMicrophone('granted')
    setMicrophoneDriver(mic.driver)
    dialog.answer(false)
    expect(await requestMicrophoneWithPurpose({ rememberKey: 'chat-microphone' })).toBe(false)
    // An empty list shows that not even the authorization state was read, although the system
    // would have said "granted".
    expect(mic.calls).toEqual([])
  })
})

describe('isPermissionCancelled', () => {
  it.each([
    ['the built refusal', permissionCancelledError('ALBUM_PERMISSION_EXPLAIN_CANCELLED'), true],
    ['a message code without the flag', new Error('IMAGE_PERMISSION_EXPLAIN_CANCELLED'), true],
    ['only a code', { code: 'LOCATION_PERMISSION_EXPLAIN_CANCELLED' }, true],
    ['the flag alone', { isPermissionPurposeCancelled: 1 }, true],
    ['a camera code', { message: 'CAMERA_PERMISSION_EXPLAIN_CANCELLED' }, true],
    ['a microphone code', { code: 'MICROPHONE_PERMISSION_EXPLAIN_CANCELLED' }, true],
    ['a picker cancel', { errMsg: 'chooseImage:fail cancel' }, false],
    ['a message saying cancel', new Error('cancel'), false],
    ['a flag set false', { isPermissionPurposeCancelled: false, code: 'OTHER' }, false],
    ['another message hiding a code', { message: 'timeout', code: 'IMAGE_PERMISSION_EXPLAIN_CANCELLED' }, false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a text', 'IMAGE_PERMISSION_EXPLAIN_CANCELLED', false],
  ])('%s (%j) → %s', (_what, value, expected) => {
    // A message, where there is one, is decisive over the code: "timeout" with a cancel code is
    // not a cancel, while the same kind of code without a message is. The flag counts when truthy,
    // so 1 is enough. A bare text does not count even if it equals a code, since only objects are
    // recognised.
    expect(isPermissionCancelled(value)).toBe(expected)
  })
})
