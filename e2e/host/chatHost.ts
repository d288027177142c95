// The page on which the browser tests host the conversation view and its answer stream.
import { createApp } from 'vue'
import { i18n, loadLocaleMessages } from '@/locales'
import ChatHost from './ChatHost.vue'

// The app has the whole Chinese table once its first screen is drawn; this page mounts no
// first screen, so it takes the table before the view.
await loadLocaleMessages('zh-CN').catch(() => undefined)
createApp(ChatHost).use(i18n).mount('#app')
