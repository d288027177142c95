/** Pictures on the land service: the addresses it serves them under, and the upload. */
import { landApiBase } from '@/config'
import { REQUEST_TIMEOUT_MS, uploadFile } from '@/platform/http'
import { logger } from '@/platform/logger'
import { safePictureUrl } from '@/utils/pictureUrl'
import { firstText, isRecord } from '@/utils/values'
import { getLandToken } from './requestLandService'

/** The download address of a picture by its id (ids stay text). */
export function landPictureUrl(id: string, base: string = landApiBase): string {
  return `${base}/dev/file/download?${new URLSearchParams({ id }).toString()}`
}

/** Where the land service keeps the pictures users upload, below its API base. */
export const UPLOADED_PICTURE_PATH = '/dev/file/uploaded/'

/**
 * The address a picture element shows a user's upload under. The service serves an upload
 * only to the user who sent it, and an element cannot send the token header, so the token
 * rides in the query — only for the land service's own upload addresses, never for another
 * host. The address that is stored or sent on stays without it.
 */
export function uploadedPictureSrc(url: string, token: string = getLandToken(), base: string = landApiBase): string {
  if (!url || !token) return url
  let parsed: URL
  let service: URL
  try {
    service = new URL(base)
    parsed = new URL(url, service)
  } catch {
    return url
  }
  const uploads = `${service.pathname.replace(/\/+$/, '')}${UPLOADED_PICTURE_PATH}`
  if (parsed.origin !== service.origin || !parsed.pathname.startsWith(uploads)) return url
  parsed.searchParams.set('token', token)
  return parsed.toString()
}

/** Where a user's picture goes up; the reply's `data` is the address it is served under. */
export const PICTURE_UPLOAD_PATH = '/dev/file/uploadLocalReturnUrl'

/**
 * What an upload came to: the picture's address, or a refusal with the service's reason ('' when
 * it gave none: no reply, a body that is no record, an accepted upload without a usable address).
 */
export type PictureUpload = { url: string } | { refused: string }

/**
 * Reads the upload reply. Only a `code` of 200 with an http(s) address (or a same-origin path)
 * is an upload; the service words its refusals in `msg` or, on some paths, in `message`.
 */
export function readPictureUpload(body: unknown): PictureUpload {
  if (!isRecord(body)) return { refused: '' }
  if (body.code !== 200) return { refused: firstText(body, ['msg', 'message']) }
  const url = safePictureUrl(body.data)
  return url ? { url } : { refused: '' }
}

/**
 * Uploads one picture of the signed-in user, the token in the header and in the form. It never
 * rejects and shows nothing: the caller tells the user in its own words.
 */
export async function uploadPicture(file: Blob, fileName: string): Promise<PictureUpload> {
  const token = getLandToken()
  try {
    const res = await uploadFile({
      url: landApiBase + PICTURE_UPLOAD_PATH,
      file,
      fileName,
      name: 'file',
      formData: { token },
      header: { token },
      timeout: REQUEST_TIMEOUT_MS,
    })
    return readPictureUpload(res.data)
  } catch (err) {
    logger.warn('services/landFiles', 'picture upload got no reply', err)
    return { refused: '' }
  }
}
