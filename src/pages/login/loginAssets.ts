/** Pictures of the sign-in pages: the land service's background and the packaged icons. */
import { landApiBase } from '@/services/requestLandService'
import { landPictureUrl } from '@/services/landFiles'

export const LOGIN_BACKGROUND_ID = '1960989174730768386'

/**
 * The base is a parameter so that a caller can name another service; the configured one is the
 * default.
 */
export function loginBackgroundUrl(base: string = landApiBase): string {
  return landPictureUrl(LOGIN_BACKGROUND_ID, base)
}

/**
 * BASE_URL carries the deploy path: with a base of "/" the arrow becomes
 * "/static/images/arrow.png", with "/app/" it becomes "/app/static/images/arrow.png".
 */
const staticImage = (name: string) => `${import.meta.env.BASE_URL}static/images/${name}`

export const loginImages = {
  arrow: staticImage('arrow.png'),
  logo: staticImage('loginLogo.png'),
  yesIcon: staticImage('yesIcon.png'),
  phoneIcon: staticImage('phoneIcon.png'),
  tpYzmIcon: staticImage('tpYzmIcon.png'),
  yzmIcon: staticImage('yzmIcon.png'),
}
