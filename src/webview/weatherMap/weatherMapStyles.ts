/**
 * The weather map's stylesheet in the web view: the map element with its theme and base
 * classes (dark tiles filtered, radar never), the location card, warning pins, the storm
 * centre and the badges of the two typhoon warning lines.
 */
export const weatherMapStyles = `
.weather-ol-map { position: absolute; inset: 0; overflow: hidden; background: #dbe7ef; }
.weather-ol-map.theme-dark { background: #1a1d20; }
.weather-ol-map.theme-dark.base-public .weather-base-layer canvas,
.weather-ol-map.theme-dark.base-public .weather-label-layer canvas {
  filter: invert(92%) hue-rotate(180deg) saturate(65%) brightness(72%) contrast(94%);
}
.weather-ol-map.theme-dark.base-satellite .weather-base-layer canvas { filter: brightness(58%) saturate(78%) contrast(108%); }
.weather-ol-map.theme-dark.base-satellite .weather-label-layer canvas {
  filter: invert(92%) hue-rotate(180deg) saturate(70%) brightness(82%) contrast(96%);
  opacity: 0.78;
}
.weather-ol-map .weather-radar-layer canvas { filter: none !important; }
.weather-ol-location { display: flex; flex-direction: column; align-items: center; pointer-events: none; }
.weather-ol-location-card {
  max-width: 210px; padding: 7px 11px; border-radius: 12px; font-size: 11px; line-height: 1.45;
  box-shadow: 0 4px 14px rgba(15, 23, 42, 0.2);
}
.weather-ol-location-card.light { background: rgba(255, 255, 255, 0.96); color: #1f2937; }
.weather-ol-location-card.dark { background: rgba(31, 35, 40, 0.94); color: #f3f4f6; }
.weather-location-name { display: block; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.weather-location-summary { color: #6b7280; }
.weather-ol-location-card.dark .weather-location-summary { color: #9ca3af; }
.weather-location-rain { color: #1677ff; }
.weather-ol-location-card.dark .weather-location-rain { color: #60a5fa; }
.weather-ol-location-pager { display: flex; gap: 3px; margin-top: 4px; }
.weather-ol-location-pager span { width: 5px; height: 5px; border-radius: 3px; background: rgba(148, 163, 184, 0.7); }
.weather-ol-location-pager span.active { width: 12px; background: #1677ff; }
.weather-ol-location-stem { width: 2px; height: 14px; background: rgba(22, 119, 255, 0.8); }
.weather-ol-location-dot { width: 10px; height: 10px; border-radius: 50%; background: #1677ff; border: 2px solid #fff; }
.weather-typhoon-center { display: flex; flex-direction: column; align-items: center; pointer-events: none; }
.typhoon-spiral-icon { width: 34px; height: 34px; animation: weather-typhoon-spin 2.2s linear infinite; }
.typhoon-pressure-pill {
  margin-top: 2px; padding: 1px 6px; border-radius: 8px; background: rgba(17, 24, 39, 0.82); color: #fff;
  font-size: 10px; white-space: nowrap;
}
@keyframes weather-typhoon-spin { to { transform: rotate(-360deg); } }
.weather-warning-line-badge {
  padding: 1px 6px; border-radius: 6px; font-size: 10px; font-weight: 600; white-space: nowrap; pointer-events: none;
}
.weather-warning-line-badge.line-24h { background: #ef4444; color: #fff; }
.weather-warning-line-badge.line-48h { background: #eab308; color: #1f2937; }
`
