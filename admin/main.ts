/*
 * Mounts the root component on the #console element, after loading Element Plus's base styles.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'

createApp(App).mount('#console')
