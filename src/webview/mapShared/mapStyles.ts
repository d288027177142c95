/** Adds the map stylesheet once per element id, so a remounted view does not stack copies. */
export function injectMapStyles(styleElementId: string, css: string): void {
  if (document.getElementById(styleElementId)) return
  const el = document.createElement('style')
  el.id = styleElementId
  el.textContent = css
  document.head.appendChild(el)
}
