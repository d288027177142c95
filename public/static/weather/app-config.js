/*
 * Window-level defaults of the weather tab. A deployment may publish its own copy of this
 * file; values left as "%VITE_…%" placeholders are ignored, so the app's built-in weather
 * addresses apply until the deployment fills them in (with one trailing "/").
 */
window.__WEATHER_APP_CONFIG__ = Object.assign({}, window.__WEATHER_APP_CONFIG__, {
  appName: '岚柏气象',
  weatherApiBaseUrl: '%VITE_WEATHER_API_BASE_URL%',
  djangoApiBaseUrl: '%VITE_WEATHER_ACCOUNT_BASE_URL%',
  amapConfigUrl: '',
  amapWebJsKey: '',
  amapSecurityJsCode: '',
  appVersion: '1.0.12',
})
