/**
 * The feedback form's rules: pictures fitted to the size limit and uploaded one after
 * another, the checks in their order, and the submission.
 */
import { reactive } from 'vue'
import { media } from '@/platform/media'
import { goBackAfter } from '@/utils/goBackAfter'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { uploadPicture, type PictureUpload } from '@/services/landFiles'
import { chooseImageWithPurpose } from '@/utils/permissionPurpose'

/** One picture may be at most 20 MiB, as the note under the pictures says. */
export const PICTURE_SIZE_LIMIT = 20 * 1024 * 1024
export const MAX_PICTURES = 9
export const OPINION_MAX = 500
export const OPINION_WARN_AT = 450
export const CLOSE_DELAY_MS = 1500
/** Shown when the form is sent while pictures are still on their way. */
export const UPLOAD_RUNNING_TEXT = '图片上传中，请稍候再提交'

export interface FeedbackPicture {
  /** The address the upload returned: the thumbnail and what the feedback sends. */
  url: string
  /** The local file that was uploaded. */
  localPath: string
}

export interface FeedbackForm {
  opinion: string
  phoneNumber: string
}

type Lookup = (key: string) => string

async function sizeOf(path: string): Promise<number> {
  try {
    const info = await media.getFileInfo(path)
    const size = Number(info?.size)
    return Number.isFinite(size) ? size : 0
  } catch {
    // Unknown counts as too large, so the picture still goes through every step.
    return Number.MAX_SAFE_INTEGER
  }
}

/**
 * Compresses a picture until it fits the limit: once at 80 when it fits already, else at
 * 80, 60 and 40, each step working on the one before. Gives null when it never fits.
 */
export async function fitToSizeLimit(path: string, limit = PICTURE_SIZE_LIMIT): Promise<string | null> {
  const size = await sizeOf(path)
  const steps = size > limit ? [80, 60, 40] : [80]
  let current = path
  for (const quality of steps) {
    let result
    try {
      result = await media.compressImage(current, quality)
    } catch {
      continue
    }
    current = result?.tempFilePath || current
    if ((await sizeOf(current)) <= limit) return current
  }
  return (await sizeOf(current)) <= limit ? current : null
}

const MOBILE = /^1[3-9][0-9]{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The first failed check's message key, or null; blanks around the opinion do not count. */
export function checkFeedback(form: FeedbackForm): string | null {
  if (!form.opinion.trim()) return 'opinionDesc'
  const contact = form.phoneNumber.trim()
  if (contact && !MOBILE.test(contact) && !EMAIL.test(contact)) return 'contactFormatError'
  return null
}

export function buildFeedbackRecord(form: FeedbackForm, pictures: FeedbackPicture[]) {
  return {
    opinion: form.opinion,
    phoneNumber: form.phoneNumber.trim(),
    photos: pictures.map((p) => p.url).join(','),
  }
}

/** Uploads one picture; gives its address, or null after telling the user why not. */
export async function uploadFeedbackPicture(path: string, t: Lookup): Promise<string | null> {
  ui.showLoading(t('uploading'), false)
  let outcome: PictureUpload
  try {
    const file = await media.readFile(path)
    outcome = await uploadPicture(file, file.type === 'image/png' ? 'picture.png' : 'picture.jpg')
  } catch {
    outcome = { refused: '' }
  }
  // The loading and the toast share one layer: close the loading first so the toast stays.
  ui.hideLoading()
  if ('url' in outcome) {
    ui.toast({ title: t('uploadSuccess'), icon: 'success' })
    return outcome.url
  }
  ui.toast(outcome.refused || t('uploadFailed'))
  return null
}

export function useFeedbackForm(t: Lookup) {
  const form = reactive<FeedbackForm>({ opinion: '', phoneNumber: '' })
  const pictures = reactive<FeedbackPicture[]>([])
  const state = reactive({ busy: false, uploading: false })

  async function addPictures(): Promise<void> {
    // One batch at a time: a second one would count free places the first is still filling.
    if (state.uploading) return
    const room = MAX_PICTURES - pictures.length
    if (room <= 0) return
    let chosen: Array<{ path: string }>
    try {
      chosen = await chooseImageWithPurpose({
        title: t('cameraAlbumPermissionTitle'),
        content: t('cameraAlbumPermissionContent'),
        confirmText: t('permissionContinue'),
        cancelText: t('permissionSkip'),
        rememberKey: 'feedback-camera-album',
        count: room,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch {
      return
    }
    state.uploading = true
    try {
      for (const { path } of (chosen ?? []).slice(0, room)) {
        let fitted: string | null
        try {
          fitted = await fitToSizeLimit(path)
        } catch {
          fitted = path
        }
        if (!fitted) {
          ui.toast(t('imageTooLarge'))
          continue
        }
        const url = await uploadFeedbackPicture(fitted, t)
        if (url && pictures.length < MAX_PICTURES) pictures.push({ url, localPath: fitted })
      }
    } finally {
      state.uploading = false
    }
  }

  function removePicture(index: number): void {
    if (index >= 0 && index < pictures.length) pictures.splice(index, 1)
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    // Sending now would leave the pictures still on their way out of the feedback.
    if (state.uploading) {
      ui.toast(UPLOAD_RUNNING_TEXT)
      return
    }
    const failed = checkFeedback(form)
    if (failed) {
      ui.toast(t(failed))
      return
    }
    state.busy = true
    ui.showLoading(t('submitting'), false)
    try {
      await landApi.postFeedback(buildFeedbackRecord(form, pictures))
    } catch {
      // The request layer has shown why; what was typed stays for another try.
      ui.hideLoading()
      state.busy = false
      return
    }
    ui.hideLoading()
    ui.toast({ title: t('submitSuccess'), icon: 'success' })
    form.opinion = ''
    form.phoneNumber = ''
    pictures.splice(0)
    // The button stays blocked until the page has gone back.
    goBackAfter(CLOSE_DELAY_MS, () => (state.busy = false))
  }

  return { form, pictures, state, addPictures, removePicture, submit }
}
