/**
 * The after-step of a stored write: back one page after a short wait, then free the button
 * that sent it (which matters only when the page could not go back and stays).
 */
import { navigation } from '@/platform/navigation'

export function goBackAfter(delayMs: number, release: () => void): void {
  setTimeout(() => {
    void navigation
      .navigateBack(1)
      .catch(() => undefined)
      .finally(release)
  }, delayMs)
}
