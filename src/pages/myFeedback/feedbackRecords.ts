/** Display rules shared by the feedback history and detail, and the history's load. */
import { reactive } from 'vue'
import { landApi } from '@/services/landApi'
import { readStoredObject } from '@/utils/storageTools'
import { safePictureUrl } from '@/utils/pictureUrl'
import { uploadedPictureSrc } from '@/services/landFiles'
import type { UserRecord } from '@/services/types'
import { finiteNumber, rawText } from '@/utils/values'

/** One feedback or reply as the land service sends it. */
export interface FeedbackRecord {
  id?: string
  opinion?: string
  photos?: string | string[]
  createUser?: string | number
  createTime?: string
  commentCount?: number | string
  replyCount?: number | string
  avatar?: string
  userFeedbackChild?: FeedbackRecord[]
  [key: string]: unknown
}

export const DEFAULT_AVATAR = '/static/images/loginLogo.png'

/** The record's pictures as shown: list entries, or the pieces of a comma-joined text; unsafe addresses dropped. */
export function feedbackPictures(record: FeedbackRecord | null | undefined): string[] {
  const photos = record?.photos
  const pieces = Array.isArray(photos) ? photos.map((p) => rawText(p)) : rawText(photos).split(',').map((p) => p.trim())
  return pieces.filter((p) => p !== '').map(safePictureUrl).filter((p) => p !== '').map((p) => uploadedPictureSrc(p))
}

/** "2026-05-01T09:30:12" reads "2026-05-01 09:30"; a missing time reads "--". */
export function feedbackTime(record: FeedbackRecord | null | undefined): string {
  const raw = record?.createTime
  if (raw === undefined || raw === null) return '--'
  return String(raw).replace('T', ' ').slice(0, 16)
}

export function commentCount(record: FeedbackRecord): number {
  return finiteNumber(record.commentCount) ?? 0
}

export function isReplied(record: FeedbackRecord): boolean {
  return commentCount(record) > 0 || (finiteNumber(record.replyCount) ?? 0) > 0
}

/** An entry the user wrote: the same writer as the question (both missing counts as the same). */
export function isOwnEntry(question: FeedbackRecord, entry: FeedbackRecord): boolean {
  return rawText(question.createUser) === rawText(entry.createUser)
}

export function avatarOf(entry: FeedbackRecord): string {
  return safePictureUrl(entry.avatar) || DEFAULT_AVATAR
}

export function useFeedbackHistory() {
  const state = reactive({
    feedbackList: [] as FeedbackRecord[],
    loading: true,
    refreshing: false,
    loadError: false,
  })

  async function load(fromPullDown = false): Promise<void> {
    state.loadError = false
    state.refreshing = fromPullDown
    if (!fromPullDown) state.loading = true
    const user = readStoredObject<UserRecord>('iphoneUser', {})
    try {
      const reply = await landApi.getMyFeedbackList({ createUser: rawText(user.id), isParent: 1, page: 1, size: 100 })
      // A `data` of null is the service's own "nothing"; the read has failed a refusal, a reply
      // that is no record and a page without its list, none of which is "0 records".
      state.feedbackList = (reply?.records ?? []) as FeedbackRecord[]
    } catch {
      state.loadError = true
    } finally {
      state.loading = false
      state.refreshing = false
    }
  }

  return { state, load }
}
