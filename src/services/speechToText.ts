/**
 * The speech-to-text upload: one recording in, the recognised text out. The reply is read
 * for its `data` only; an empty text means nothing was recognised.
 */
import { landApiBase } from '@/config'
import { uploadFile, REQUEST_TIMEOUT_MS } from '@/platform/http'
import { isRecord } from '@/utils/values'
import { getLandToken } from './requestLandService'

export const SPEECH_TO_TEXT_PATH = '/api/chat/voiceToText2'

function bodyOf(data: unknown): unknown {
  // Some gateways hand the JSON back as a text; read it once more.
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

/** The recognised text of a reply body; empty for an empty, unreadable or text-less body. */
export function recognisedText(data: unknown): string {
  const body = bodyOf(data)
  return isRecord(body) && typeof body.data === 'string' ? body.data.trim() : ''
}

/** Uploads the recording; fails only when no reply arrives. */
export async function speechToText(file: Blob): Promise<string> {
  const token = getLandToken()
  const res = await uploadFile({
    url: landApiBase + SPEECH_TO_TEXT_PATH,
    file,
    name: 'file',
    fileName: 'voice.mp3',
    header: token ? { token } : {},
    timeout: REQUEST_TIMEOUT_MS,
  })
  return recognisedText(res.data)
}
