import './styles/tokens.css';
import { createApp } from 'vue';
import App from './App.vue';
import { installPageRegistry } from '@/platform';
import { registry } from '@/pages';
import services from '@/services';
import { registerOverlays } from '@/components';

installPageRegistry(registry);

createApp(App).use(services).use(registerOverlays).mount('#app');
