/*
 * Starts the console: installs the router, then mounts the app on `#app`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'

createApp(App).use(router).mount('#app')
