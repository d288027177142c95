/** The assistant's chat client. The chat paths begin with "/api/chat" below the land base. */
import { landApiBase, landReadOf, landServiceGet, landServicePost, landServicePostAs, getLandToken, NETWORK_ERROR_TEXT } from './requestLandService'
import { uploadFile } from '@/platform/http'
import { ui } from '@/platform/ui'

type ChatRec = Record<string, unknown>

/** A recording sent for transcription; the reply body comes back as received. */
function getchatText(arg: { file: Blob; filePath?: string; formData?: Record<string, string> }): Promise<unknown> {
  // The token header is set just when a token is stored, so a signed-out upload goes out with an
  // empty header record instead of a blank token.
  const header: Record<string, string> = {}
  const token = getLandToken()
  if (token) header.token = token
  return uploadFile({ url: `${landApiBase}/api/chat/voiceToText`, file: arg.file, name: 'file', formData: arg.formData, header }).then((res) => {
    // Success is decided by the HTTP status alone: 200 and 201 both pass, and a `code` inside the
    // body is not looked at. The caller gets the whole body, not its `data` field.
    if (String(res.statusCode).startsWith('2')) return res.data
    const body = res.data as { msg?: unknown } | undefined
    ui.toast(body && typeof body.msg === 'string' && body.msg ? body.msg : NETWORK_ERROR_TEXT)
    // The rejection carries the reply body itself, not an Error, and is undefined when there was
    // no body. When `uploadFile` itself rejects, this handler is skipped, so no toast is shown
    // here and that error reaches the caller.
    throw body
  })
}

export const chatApi = {
  /** One page (10 turns) of a session's history. */
  getHistoryList: landReadOf<{ records: ChatRec[] }, { sessionId: string; current: number; size: number }>('page', '/api/chat/history/page'),
  getLandCheckup: (arg: { landId: string; cropType: string }) =>
    landServicePost<ChatRec | null | undefined>('/api/agri/weather/landCheckup', { ...arg }, landApiBase, true),
  getQuestionDemoList: landReadOf<{ records: Array<{ id: string; questionContent: string }> }, { current: number; size: number }>(
    'page',
    '/biz/predicted/predicted-question-management/page',
  ),
  // Data that is no record rejects, while `{ questions: [] }` resolves as a real empty answer.
  // `questions` is optional in the type, so callers must allow for its absence.
  getPredictQuestion: (arg: { current: number; size: number; sessionId: string; landId: string; userId: string }) =>
    landServicePostAs<{ questions?: string[] }>('record', '/api/chat/predictQuestions', { ...arg }, landApiBase, true),
  getVoiceToken: (arg: ChatRec = {}) => landServiceGet<unknown>('/getVoiceToken', arg, landApiBase, true),
  getchatText,
  /** Reports one share by the signed-in user. */
  saveDailyShareCount: () => landServiceGet<unknown>('/api/chat/saveDailyShareCount', undefined, landApiBase, true),
}

export type ChatApi = typeof chatApi
