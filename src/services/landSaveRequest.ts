/**
 * The plot editor's save request. Unlike the request layer it resolves with the whole reply
 * (the caller needs `data` and `msg` for the new plot's id), shows nothing itself and leaves
 * an expired sign-in to the caller's failure toast. Only a JSON record can say the plot was
 * stored: any other body (an error page, broken JSON) fails.
 */
import { request, type HttpMethod } from '@/platform/http'
import { landApiBase, getLandToken, requestLanguage, type LandServiceReply } from './requestLandService'
import { isRecord } from '@/utils/values'

/** No `code` at all, or one that reads as the number 200. */
function codeIsSuccess(body: unknown): boolean {
  if (!isRecord(body) || !('code' in body) || body.code === undefined || body.code === null) return true
  const c = body.code
  return (typeof c === 'number' || (typeof c === 'string' && c.trim() !== '')) && Number(c) === 200
}

export async function landSaveRequest(
  path: string,
  method: HttpMethod,
  data: Record<string, unknown>,
): Promise<LandServiceReply> {
  const header: Record<string, string> = {}
  const token = getLandToken()
  if (token) header.token = token
  const body = path.includes('delete') ? data : { ...data, language: requestLanguage() }
  const res = await request({ url: landApiBase + path, method, data: body, header })
  const reply = res.data
  if (String(res.statusCode).startsWith('2') && isRecord(reply) && codeIsSuccess(reply)) {
    return reply as unknown as LandServiceReply
  }
  throw isRecord(reply) ? reply : {}
}
