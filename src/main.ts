/** Creates the app object: Vue, Pinia, the message lookup, the UI kit and the page host. */
import { createApp, h, Fragment } from 'vue'
import { createPinia } from 'pinia'
import './styles/global.css'
import App from './App.vue'
import PageHost from './components/platform/PageHost.vue'
import { installPermissionPurposeDialog } from './components/permission/installPermissionPurposeDialog'
import { firstPageFor, HOME_PAGE, startLocale } from './appStart'
import { currentLocale, i18n, loadLocaleMessages, setLocale } from './locales'
import { buildRouteEntries } from './pages'
import { getCurrentPages, startNavigation } from './platform/navigation'
import { askFirstPlotPage, forgetFirstPlotPage } from './pages/home/components/firstPlotPage'
import { afterFirstContent, emitAppLaunch } from './platform/app'
import { storage } from './platform/storage'
import { preloadFeedback, warmIconFont } from './platform/ui'
import { installFallbackDateFormatter } from './utils/fallbackDateFormatter'

// An engine without Intl's date formatter gets ours before any page formats a date.
installFallbackDateFormatter()
const app = createApp({ render: () => h(Fragment, [h(App), h(PageHost)]) })
app.use(createPinia())
app.use(i18n)
// Permission explanations get our dialog before any page can ask for one.
installPermissionPurposeDialog()
startNavigation({ routes: buildRouteEntries(), mirrorAddress: true, firstPage: firstPageFor(storage.get('iphoneToken')) })
// The plot list's first page is asked for while the home page's code loads, so on a slow phone
// its rows come with the home page's first drawing.
if (getCurrentPages()[0]?.route.path === HOME_PAGE) askFirstPlotPage()
// Every first page draws the kit's icons (the bar's back arrow, the list's tools): their font is
// made ready while the page's code and data load.
warmIconFont()
// The first page is drawn in the stored language, never first in Chinese. Should the English
// table not come, the start goes on in Chinese and the stored choice stays for the next start.
void setLocale(startLocale(storage.get('language'))).finally(() => {
  app.mount('#app')
  emitAppLaunch()
  // The rest of the message table, the other pages' loaders and the toast kit (the first tap
  // that shows a toast or a loading mask would wait for it), once the first screen has had its turn.
  afterFirstContent(() => {
    void loadLocaleMessages(currentLocale()).catch(() => undefined)
    void preloadFeedback()
    void import('./pageFiles').catch(() => undefined)
    forgetFirstPlotPage()
  })
})
