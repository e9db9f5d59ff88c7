// The shared overlays, available on every page under their tag names.
import type { App } from 'vue';
import DelTis from './DelTis.vue';
import LoadMore from './LoadMore.vue';
import LoginHint from './LoginHint.vue';
import NoData from './NoData.vue';
import SharePage from './SharePage.vue';
import Transition from './Transition.vue';
import UpGrade from './UpGrade.vue';
import XieYiTis from './XieYiTis.vue';

export { DelTis, LoadMore, LoginHint, NoData, SharePage, UpGrade, XieYiTis };

export const overlayTags = {
  'share-page': SharePage,
  'login-hint': LoginHint,
  'del-tis': DelTis,
  'no-data': NoData,
  'load-more': LoadMore,
  'up-grade': UpGrade,
  xieYi: XieYiTis,
  'transi-tion': Transition,
} as const;

/** Usable as `registerOverlays(app)` or as a plugin, `app.use(registerOverlays)`. */
export function registerOverlays(app: App): void {
  for (const [tag, component] of Object.entries(overlayTags)) app.component(tag, component);
}

// Lets the templates of the pages check what they pass to the overlays.
declare module 'vue' {
  interface GlobalComponents {
    SharePage: typeof SharePage;
    LoginHint: typeof LoginHint;
    DelTis: typeof DelTis;
    NoData: typeof NoData;
    LoadMore: typeof LoadMore;
    UpGrade: typeof UpGrade;
    xieYi: typeof XieYiTis;
    TransiTion: typeof Transition;
  }
}
