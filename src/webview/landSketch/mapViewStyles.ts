/**
 * Stylesheet shared by the map views in the web view. The land sketch map element and the
 * weather map element (class `weather-map`, `weather-map--dark` for the dark theme, tile layers
 * with the classes `tile-road`, `tile-road-label`, `tile-satellite`, `tile-satellite-label`,
 * `tile-radar`, location cards `map-location-marker`) share the viewport rules.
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
.weather-map { position: absolute; inset: 0; overflow: hidden; background: #dbe7ef; }
.weather-map.weather-map--dark { background: #1a1d20; }
.weather-map--dark .tile-road, .weather-map--dark .tile-road-label {
  filter: invert(92%) hue-rotate(180deg) saturate(65%) brightness(72%) contrast(94%);
}
.weather-map--dark .tile-satellite { filter: brightness(58%) saturate(78%) contrast(108%); }
.weather-map--dark .tile-satellite-label {
  filter: invert(92%) hue-rotate(180deg) saturate(70%) brightness(82%) contrast(96%);
  opacity: 0.78;
}
.tile-radar, .weather-map--dark .tile-radar { filter: none !important; }
.map-location-marker {
  display: flex; flex-direction: column; align-items: center; pointer-events: none;
  transform: translate(-50%, -100%);
}
.map-location-marker__card {
  max-width: 180px; padding: 6px 10px; border-radius: 10px; background: rgba(255, 255, 255, 0.96);
  color: #1f2937; box-shadow: 0 4px 14px rgba(15, 23, 42, 0.18); font-size: 11px; line-height: 1.45;
}
.map-location-marker__name { font-size: 13px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.map-location-marker__detail { color: #6b7280; }
.map-location-marker__rain { color: #1677ff; }
.weather-map--dark .map-location-marker__card { background: rgba(31, 35, 40, 0.94); color: #f3f4f6; }
.weather-map--dark .map-location-marker__detail { color: #9ca3af; }
.weather-map--dark .map-location-marker__rain { color: #60a5fa; }
.map-location-marker__dots { display: flex; gap: 3px; margin-top: 4px; }
.map-location-marker__dot { width: 5px; height: 5px; border-radius: 3px; background: rgba(148, 163, 184, 0.7); }
.map-location-marker__dot--active { width: 12px; background: #1677ff; }
.map-location-marker__stem { width: 2px; height: 14px; background: rgba(22, 119, 255, 0.8); }
.map-location-marker__point { width: 10px; height: 10px; border-radius: 50%; background: #1677ff; border: 2px solid #fff; }
`

export const landSketchElementStyles = `
.${LAND_SKETCH_CLASS} { position: absolute; inset: 0; overflow: hidden; background: #dbe7ef; }
`
