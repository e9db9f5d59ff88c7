/*
 * Mounts a small component in an app with the services plugin and checks that the services and
 * filters are reachable from it, and that store changes render again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import services from './services';
import { $store } from '@/store';
import { $util } from '@/utils/index';
import { $HtppRequest } from '@/utils/http';

// The fake is imported inside the factory because this call is hoisted above the file's own
// imports.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

describe('services plugin', () => {
  it('gives every component the three services and the value filters', async () => {
    const seen: Record<string, unknown> = {};
    // Written with options because the services are global properties, reached through `this`.
    const Probe = defineComponent({
      mounted() {
        Object.assign(seen, { util: this.$util, store: this.$store, http: this.$HtppRequest });
      },
      render() {
        return h('p', `${this.$filters.price(3)}|${this.$filters.imgPrefix('/a.png')}|${this.$filters.dateTime('')}|${this.$store.state.loading}`);
      },
    });
    const host = document.createElement('div');
    const app = createApp(Probe).use(services);
    app.mount(host);

    // The empty date renders as nothing, which leaves two bars side by side; the final 0 is the
    // loading count.
    expect(host.textContent).toBe('3.00|https://forum.example/a.png||0');
    expect(seen).toEqual({ util: $util, store: $store, http: $HtppRequest });

    $store.dispatch('showLoading');
    await nextTick();
    expect(host.textContent).toBe('3.00|https://forum.example/a.png||1');
    app.unmount();
  });
});
