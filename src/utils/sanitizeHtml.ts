/**
 * The one way service or model HTML reaches a `v-html`: no scripts, no event attributes,
 * no `javascript:` or other script-carrying addresses, no styles or forms that could restyle
 * or imitate the app around it.
 */
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

let hooked = false

function purifier() {
  if (!hooked) {
    hooked = true
    // A link in shown HTML must never replace the app itself.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: SAFE_URL,
    ADD_ATTR: ['target'],
  })
}
