/**
 * Stylesheet shared by the map views in the web view: the viewport rules every map element
 * uses. The weather map adds its own classes (`src/webview/weatherMap/weatherMapStyles.ts`).
 */
export const LAND_SKETCH_CLASS = 'land-sketch-map'

export const mapViewStyles = `
.ol-viewport, .ol-unselectable {
  -webkit-touch-callout: none;
  -webkit-user-select: none;
  user-select: none;
  -webkit-tap-highlight-color: transparent;
}
.ol-viewport { width: 100%; height: 100%; overflow: hidden; }
.ol-viewport canvas, .ol-layer canvas { display: block; max-width: none !important; max-height: none !important; }
.ol-control, .ol-zoom, .ol-rotate, .ol-attribution, .ol-full-screen, .ol-scale-line { display: none !important; }
`

export const landSketchElementStyles = `
.${LAND_SKETCH_CLASS} { position: absolute; inset: 0; overflow: hidden; background: #dbe7ef; }
`
