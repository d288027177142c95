/** The vertex marker, 38 × 38 px: a white disc with a cyan ring and dot, drawn for this app. */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="38" height="38" viewBox="0 0 38 38">
<circle cx="19" cy="19" r="16" fill="rgba(15,23,42,0.28)"/>
<circle cx="19" cy="19" r="14" fill="#ffffff"/>
<circle cx="19" cy="19" r="11" fill="none" stroke="#20F2FF" stroke-width="4"/>
<circle cx="19" cy="19" r="4" fill="#0e7490"/>
</svg>`

export const markerIconUrl = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
export const MARKER_ICON_SIZE: [number, number] = [38, 38]
