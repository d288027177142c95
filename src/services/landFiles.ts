/** Addresses of files the land service serves by id. */
import { landApiBase } from '@/config'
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
