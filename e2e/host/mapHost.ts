// The page on which the browser tests host the land sketch map through the real bridge.
import { createApp } from 'vue'
import MapHost from './MapHost.vue'

createApp(MapHost).mount('#app')
