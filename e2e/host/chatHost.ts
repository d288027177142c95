// The page on which the browser tests host the conversation view and its answer stream.
import { createApp } from 'vue'
import { i18n } from '@/locales'
import ChatHost from './ChatHost.vue'

createApp(ChatHost).use(i18n).mount('#app')
