import type { App, Plugin } from 'vue';
import { $store, pinia } from '@/store';
import { $HtppRequest } from '@/utils/http';
import { $util } from '@/utils/index';

/**
 * The value filters of the screen texts. Vue 3 has no filters, so they are one global object
 * instead: `{{ $filters.price(card.Price) }}` where a filter would have read `card.Price | price`.
 */
export const $filters = {
  imgPrefix: $util.imgPrefix,
  price: $util.price,
  dateTime: $util.dateTime,
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: typeof $util;
    $store: typeof $store;
    $HtppRequest: typeof $HtppRequest;
    $filters: typeof $filters;
  }
}

/** Makes the app-wide services reachable from every component's template and instance. */
export const services: Plugin = {
  install(app: App) {
    // `$store` is bound to this Pinia whatever the app installs; installing it here as well
    // lets components and the devtools see the same state.
    if (!app.config.globalProperties.$pinia) app.use(pinia);
    const globals = app.config.globalProperties;
    globals.$util = $util;
    globals.$store = $store;
    globals.$HtppRequest = $HtppRequest;
    globals.$filters = $filters;
  },
};

export default services;
