/** The feedback detail's rules: loading the thread, adding to it and deleting own additions. */
import { nextTick, reactive } from 'vue'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import type { FeedbackRecord } from '@/pages/myFeedback/feedbackRecords'
import { rawText } from '@/utils/values'

export const BOTTOM_ANCHOR = 'feedback-detail-bottom'
export const REPLY_MAX = 300

type Lookup = (key: string) => string

export function useFeedbackDetail(t: Lookup) {
  const state = reactive({
    query: {} as Record<string, string>,
    reply: '',
    question: {} as FeedbackRecord,
    replies: [] as FeedbackRecord[],
    loading: true,
    /** The last load did not arrive: the page says so with a retry. */
    loadFailed: false,
    /** A thread has arrived once; a later failed load keeps it on screen. */
    loaded: false,
    sending: false,
    scrollTarget: '',
  })

  async function load(): Promise<void> {
    const id = state.query.id
    if (!id) {
      state.loading = false
      return
    }
    try {
      // Only a record (or the service's null, an empty thread) is the thread: the read fails
      // anything else, which would show as an empty feedback.
      const question = ((await landApi.getMyFeedbackDetail({ id })) ?? {}) as FeedbackRecord
      state.question = question
      state.replies = Array.isArray(question.userFeedbackChild) ? question.userFeedbackChild : []
      state.loadFailed = false
      state.loaded = true
    } catch {
      state.loadFailed = true
      ui.toast(t('loadFailed'))
    } finally {
      state.loading = false
    }
  }

  function open(query: Record<string, string>): Promise<void> {
    state.query = { ...query }
    return load()
  }

  async function send(): Promise<void> {
    const opinion = state.reply.trim()
    if (!opinion) {
      ui.toast(t('pleaseEnterReplyContent'))
      return
    }
    if (state.sending) return
    state.sending = true
    try {
      await landApi.postFeedback({ parentId: state.query.id, opinion })
      state.reply = ''
      ui.toast({ title: t('replySuccess'), icon: 'success' })
      await load()
      state.scrollTarget = ''
      await nextTick()
      state.scrollTarget = BOTTOM_ANCHOR
    } catch {
      // The request layer has shown why; the reply stays in its field.
    } finally {
      state.sending = false
    }
  }

  /**
   * Deletes an own addition. The entry is found again by its id when the reply arrives: the
   * list may have been reloaded meanwhile, so the position it had at the tap can name another.
   */
  let deleting = false

  async function remove(entry: FeedbackRecord): Promise<void> {
    if (deleting) return
    deleting = true
    try {
      await removeOnce(entry)
    } finally {
      deleting = false
    }
  }

  async function removeOnce(entry: FeedbackRecord): Promise<void> {
    const answer = await ui.modal({ title: t('hint'), content: t('confirmDeleteContent'), confirmText: t('delete'), confirmColor: '#e85a4a' })
    if (!answer.confirm) return
    const id = entry.id
    ui.showLoading(t('deleting'), true)
    let done = false
    try {
      await landApi.deleteFeedback([{ id: rawText(id) }])
      done = true
    } catch {
      // The request layer has shown why; the entry stays.
    }
    ui.hideLoading()
    if (!done) return
    const at = state.replies.findIndex((r) => r === entry || (id !== undefined && id !== null && String(r.id) === String(id)))
    if (at >= 0) state.replies.splice(at, 1)
    ui.toast({ title: t('deleteSuccess'), icon: 'success' })
  }

  return { state, open, load, send, remove }
}
