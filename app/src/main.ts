import './styles/tokens.css';
import { createApp } from 'vue';
import App from './App.vue';
import { installPageRegistry } from '@/platform';
import { registry } from '@/pages';
import services from '@/services';
import { registerOverlays } from '@/components';
import { loadNativeStorage } from '@/platform/frame';

installPageRegistry(registry);

// Inside the phone apps the kept values are read back first (pages read storage
// synchronously); in a browser this settles at once.
void loadNativeStorage()
  .catch((err: unknown) => console.warn('[storage] the kept values could not be read', err))
  .finally(() => createApp(App).use(services).use(registerOverlays).mount('#app'));
