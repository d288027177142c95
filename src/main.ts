/** Creates the app object: Vue, Pinia, the message lookup, the UI kit and the page host. */
import { createApp, h, Fragment } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import './styles/global.css'
import App from './App.vue'
import PageHost from './components/platform/PageHost.vue'
import { i18n } from './locales'
import { buildRouteEntries } from './pages'
import { startNavigation } from './platform/navigation'
import { emitAppLaunch } from './platform/app'

const app = createApp({ render: () => h(Fragment, [h(App), h(PageHost)]) })
app.use(createPinia())
app.use(i18n)
startNavigation({ routes: buildRouteEntries(), mirrorAddress: true })
app.mount('#app')
emitAppLaunch()
