/*
 * Mounts the root component on the page's #app element.
 */
import { createApp } from 'vue';
import App from './App.vue';
import './theme.css';

createApp(App).mount('#app');
