/** Addresses of files the land service serves by id. */
import { landApiBase } from '@/config'

/** The download address of a picture by its id (ids stay text). */
export function landPictureUrl(id: string, base: string = landApiBase): string {
  return `${base}/dev/file/download?${new URLSearchParams({ id }).toString()}`
}
