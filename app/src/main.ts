import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Kestavo') }).mount('#app');
