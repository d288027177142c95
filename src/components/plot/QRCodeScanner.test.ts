/*
 * Checks the scanner dialog from opening to a delivered device code, with fakes for the camera,
 * the permission dialog and the toasts. Opening starts a scan by itself: the permission is
 * explained first, then the camera runs, and its answer either delivers a code and closes the
 * dialog or leads to a message. Typing a code by hand is the way out when the permission is
 * refused or there is no scanner. The drivers are module-wide, so they are set before the dialog
 * opens and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeScanner, setScannerDriver, type ScannerDriver } from '@/platform/scanner'
import { createFakePermissionDialog, setPermissionDialogDriver } from '@/platform/permissionDialog'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import QRCodeScanner from './QRCodeScanner.vue'
import { isScanCancel, scannedCode } from './qrCodeScanner'

let ui: ReturnType<typeof createFakeUi>
let dialogs: ReturnType<typeof createFakePermissionDialog>

beforeEach(() => {
  ui = createFakeUi()
  setUiDriver(ui.driver)
  dialogs = createFakePermissionDialog()
  setPermissionDialogDriver(dialogs.driver)
})

afterEach(() => {
  setUiDriver(null)
  // Undefined and not null, because null has a meaning of its own for the scanner: openWith(null)
  // uses it for a platform that cannot scan.
  setPermissionDialogDriver(undefined)
  setScannerDriver(undefined)
})

/** Mounted as the plot editor uses it: `show` bound both ways. */
function mountScanner(): VueWrapper {
  const wrapper: VueWrapper = mount(QRCodeScanner, {
    props: { show: false, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { stubs: { teleport: true } },
  })
  return wrapper
}

async function openWith(scan: ScannerDriver | null) {
  // The driver has to be in place before show changes, since the scan starts without any click.
  // After the flush the fake scan has finished and its outcome can be checked.
  setScannerDriver(scan)
  const wrapper = mountScanner()
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

const cardShown = (w: VueWrapper) => w.find('[data-test="scan-mask"]').exists()
/**
 * The value the host holds, as opposed to the card being drawn. Tests of a dialog that must stay
 * open check both, since the two could disagree.
 */
const hostShow = (w: VueWrapper) => (w.props() as Record<string, unknown>).show
const status = (w: VueWrapper) => w.get('[data-test="scan-status"]').text()

describe('scanner answers', () => {
  // The fields are tried in the order data, result, scanResult. The chosen text is trimmed, and a
  // blank or missing answer reads as an empty string.
  it.each([
    [{ data: ' A1 ', result: 'B2' }, 'A1'],
    [{ result: 'B2', scanResult: 'C3' }, 'B2'],
    [{ scanResult: ' C3' }, 'C3'],
    [{ data: '   ' }, ''],
    [null, ''],
  ])('%j reads as %j', (success, code) => {
    expect(scannedCode(success)).toBe(code)
  })

  // The decision rests on errMsg, so an Error whose message happens to be 'cancel' still counts as
  // a real failure.
  it.each([
    [{ errMsg: 'scanCode:fail cancel' }, true],
    [{ errMsg: 'scanCode:fail camera busy' }, false],
    [new Error('cancel'), false],
  ])('%j is a cancellation: %s', (failure, cancel) => {
    expect(isScanCancel(failure)).toBe(cancel)
  })
})

describe('QRCodeScanner', () => {
  it('explains the camera, hides while the camera scans and delivers the trimmed code', async () => {
    const fake = createFakeScanner([{ result: '  SM-2026-0042 ' }])
    const wrapper = await openWith(fake.driver)
    expect(dialogs.shown).toEqual([
      { title: '申请相机权限说明', content: '扫码功能需要使用相机权限，用于识别墒情仪设备二维码。', confirmText: '继续授权', cancelText: '暂不使用' },
    ])
    expect(fake.calls).toEqual([{ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] }])
    expect(wrapper.emitted('scan-success')).toEqual([['SM-2026-0042']])
    // A single update:show means the dialog closes once for the whole scan and does not reopen in
    // between.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(cardShown(wrapper)).toBe(false)
    expect(ui.toasts()).toEqual([])
  })

  it('stays open with manual entry and a retry after a refusal, also when the refusal is remembered', async () => {
    // The answer is set before opening, because the explanation is shown as soon as the dialog
    // opens.
    dialogs.answer(false)
    const fake = createFakeScanner([{ result: 'SM-7' }])
    const wrapper = await openWith(fake.driver)
    expect(cardShown(wrapper)).toBe(true)
    expect(hostShow(wrapper)).toBe(true)
    expect(status(wrapper)).toBe('未获得相机权限，可重新扫描授权或手动输入设备编码')
    // Opened again: the remembered refusal asks nothing, and the dialog still stays.
    await wrapper.get('[data-test="scan-close"]').trigger('click')
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(cardShown(wrapper)).toBe(true)
    expect(dialogs.shown).toHaveLength(1)
    // The queued SM-7 is still unused: without the permission the camera must not be started, on
    // the first opening or the second.
    expect(fake.calls).toHaveLength(0)
    await wrapper.get('[data-test="scan-manual-open"]').trigger('click')
    expect(wrapper.find('[data-test="scan-manual"]').exists()).toBe(true)
    // A retry asks again and, granted, scans.
    dialogs.answer(true)
    await wrapper.get('[data-test="scan-again"]').trigger('click')
    await flushPromises()
    expect(dialogs.shown).toHaveLength(2)
    expect(wrapper.emitted('scan-success')).toEqual([['SM-7']])
  })

  it('stays open with manual entry offered when the platform has no scanner', async () => {
    const wrapper = await openWith(null)
    expect(cardShown(wrapper)).toBe(true)
    expect(status(wrapper)).toBe('当前端暂不支持直接扫码，可手动输入设备编码')
    expect(ui.toasts()).toEqual(['当前端暂不支持直接扫码'])
  })

  it('a cancelled scan stays closed with no message and reports the failure', async () => {
    const wrapper = await openWith(createFakeScanner([{ fail: 'scanCode:fail cancel' }]).driver)
    expect(cardShown(wrapper)).toBe(false)
    // A cancellation is reported to the host like any failure, but the user gets no toast, having
    // ended the scan on purpose.
    expect(wrapper.emitted('scan-error')).toEqual([[{ errMsg: 'scanCode:fail cancel' }]])
    expect(ui.toasts()).toEqual([])
  })

  it('a failed scan brings the card back with one toast and does not start the camera again', async () => {
    const fake = createFakeScanner([{ fail: 'scanCode:fail camera busy' }])
    const wrapper = await openWith(fake.driver)
    expect(cardShown(wrapper)).toBe(true)
    expect(hostShow(wrapper)).toBe(true)
    expect(status(wrapper)).toBe('扫码失败，可重试或手动输入')
    expect(ui.toasts()).toEqual(['扫码失败，请重试'])
    expect(wrapper.emitted('scan-error')).toEqual([[{ errMsg: 'scanCode:fail camera busy' }]])
    // Opening starts a scan by itself, so a card that came back as if newly opened would run the
    // camera again and, with a lasting fault, keep doing so. One call shows that the return does
    // not count as an opening.
    expect(fake.calls).toHaveLength(1)
  })

  it('"重新扫描" scans again, the remembered answer skipping the explanation', async () => {
    const fake = createFakeScanner([{ fail: 'scanCode:fail camera busy' }, { data: 'SM-7' }])
    const wrapper = await openWith(fake.driver)
    await wrapper.get('[data-test="scan-again"]').trigger('click')
    await flushPromises()
    // A remembered consent goes straight to the camera, so the count stays at 1. After a
    // remembered refusal the same button asks again, as the refusal test shows with a count of 2.
    expect(dialogs.shown).toHaveLength(1)
    expect(wrapper.emitted('scan-success')).toEqual([['SM-7']])
  })

  it('an empty scan says nothing was read and stays closed', async () => {
    const wrapper = await openWith(createFakeScanner([{ data: '  ' }]).driver)
    expect(ui.toasts()).toEqual(['未识别到设备编码'])
    expect(wrapper.emitted('scan-success')).toBeUndefined()
    // A blank code is treated as a finished scan without a result: the host gets no code, and the
    // card does not return as it does after a failure.
    expect(cardShown(wrapper)).toBe(false)
  })

  it('an error while starting the camera shows one toast and reports it', async () => {
    const boom = new Error('camera gone')
    const wrapper = await openWith({
      available: () => true,
      scanCode: () => {
        // Thrown directly instead of being reported through the fail callback. It must end in the
        // same toast, and the host receives this very error object.
        throw boom
      },
    })
    expect(ui.toasts()).toEqual(['扫码失败，请重试'])
    expect(wrapper.emitted('scan-error')).toEqual([[boom]])
  })

  it('takes a typed code trimmed and refuses a blank one', async () => {
    const wrapper = await openWith(null)
    await wrapper.get('[data-test="scan-manual-open"]').trigger('click')
    expect(status(wrapper)).toBe('请输入设备编码')
    const input = wrapper.get('[data-test="scan-manual"] input')
    await input.setValue('   ')
    await wrapper.get('[data-test="scan-manual"]').trigger('submit')
    // toContain, because opening without a scanner has already left a toast of its own.
    expect(ui.toasts()).toContain('请输入设备编码')
    // A refused blank entry keeps the card and its form, so the same input can be filled again
    // below.
    expect(cardShown(wrapper)).toBe(true)
    await input.setValue('  SM-88 ')
    await wrapper.get('[data-test="scan-manual"]').trigger('submit')
    expect(wrapper.emitted('scan-success')).toEqual([['SM-88']])
    expect(cardShown(wrapper)).toBe(false)
  })

  it.each([
    [true, ['当前端暂不支持直接扫码', '当前端暂不支持图片识别，请直接扫码或手动输入']],
    [false, ['当前端暂不支持直接扫码']],
  ])('picture reading after the album explanation answered %s only explains itself', async (answer, toasts) => {
    const wrapper = await openWith(null)
    // Set after opening, so that it answers the album question and not the camera question that
    // came before.
    dialogs.answer(answer)
    await wrapper.get('[data-test="scan-picture"]').trigger('click')
    await flushPromises()
    // Index 1, because the camera explanation from opening is the first one shown, even on a
    // platform without a scanner.
    expect(dialogs.shown[1].title).toBe('申请相册权限说明')
    // The first toast is from opening in both cases. Agreeing adds one that points to scanning or
    // typing, while declining adds none, and neither closes the card.
    expect(ui.toasts()).toEqual(toasts)
    expect(cardShown(wrapper)).toBe(true)
  })

  it('closing by the mask clears the typed text for the next opening', async () => {
    const wrapper = await openWith(null)
    await wrapper.get('[data-test="scan-manual-open"]').trigger('click')
    await wrapper.get('[data-test="scan-manual"] input').setValue('SM-1')
    await wrapper.get('[data-test="scan-mask"]').trigger('click')
    expect(hostShow(wrapper)).toBe(false)
    await wrapper.setProps({ show: true })
    await flushPromises()
    // A new opening starts without the manual form, and opening the form again must show an empty
    // field. Checking just the hidden form would miss a kept 'SM-1'.
    expect(wrapper.find('[data-test="scan-manual"]').exists()).toBe(false)
    await wrapper.get('[data-test="scan-manual-open"]').trigger('click')
    expect((wrapper.get('[data-test="scan-manual"] input').element as HTMLInputElement).value).toBe('')
  })
})
