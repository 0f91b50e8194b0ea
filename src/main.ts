// Start-up: the kit, the app-wide services, the shared components, then launch and the first show.
import '@/styles/tokens.css';
import '@/styles/base.css';
import { createApp, defineAsyncComponent, ref } from 'vue';
import { createWebKit } from '@/kit/web';
import { watchVantMarkup } from '@/kit/web/vantMarkup';
import { releaseFrame, warmScreen } from '@/kit/web/boot';
import { startEarly } from '@/kit/web/early';
import { parseUrl } from '@/kit/stack';
import { HOUSE_DETAIL_PATH, NEW_HOUSE_DETAIL_PATH, pageCatalog, routePath } from '@/pages';
import { viewLoader } from '@/views';
import { resolveSettings, settings } from '@/settings';
import { createServices } from '@/app/services';
import { CONTEXT_KEY, FOREGROUND_KEY } from '@/app/screen';
import App from './App.vue';
import TabBar from '@/components/TabBar.vue';
import xmodule from '@/components/x_module.vue';
import homeList from '@/components/homeList.vue';

declare module 'vue' {
  export interface GlobalComponents {
    TabBar: typeof TabBar;
    xmodule: typeof xmodule;
    homeList: typeof homeList;
    model: typeof import('@/components/model.vue')['default'];
    model1: typeof import('@/components/model1.vue')['default'];
    IGotIt: typeof import('@/components/IGotIt.vue')['default'];
  }
}

// the modules are evaluated in one task and the app starts in the next, so neither blocks input for long
setTimeout(start);

/** the screens a card opens: their code and the records of the cards in view come while the phone is idle */
const DETAIL_SCREENS = [HOUSE_DETAIL_PATH, NEW_HOUSE_DETAIL_PATH].map(routePath);
/** a record fetched ahead is taken over by its detail only this soon */
const AHEAD_LIFETIME_MS = 30000;

function prefetchDetails(apiBase: string): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  const fetchAhead = (address: string, options: { pictures: boolean; lifetime?: number }) => {
    const { path, query } = parseUrl(address);
    startEarly(window, apiBase, { path, query }, options);
  };
  idle(() => {
    // modules and stylesheets only, nothing run or applied: the icon font stays out
    DETAIL_SCREENS.forEach((path) => warmScreen(window, path));
    const height = window.innerHeight;
    for (const card of document.querySelectorAll<HTMLElement>('[data-detail]')) {
      const box = card.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < height) fetchAhead(card.dataset.detail!, { pictures: false, lifetime: AHEAD_LIFETIME_MS });
    }
  });
  // a touch: that card's detail, code and record with its first picture, while the finger is down
  document.addEventListener(
    'pointerdown',
    (event) => {
      const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-detail]') : null;
      const address = card?.dataset.detail;
      if (!address) return;
      fetchAhead(address, { pictures: true });
      viewLoader(parseUrl(address).path)?.().catch((error: unknown) => console.warn('[app] prefetch failed', address, error));
    },
    { capture: true, passive: true },
  );
}

function start(): void {
  const kit = createWebKit({ pages: pageCatalog });
  const resolved = resolveSettings(settings, location.origin);
  const ctx = createServices(kit, resolved);
  const foreground = ref(document.visibilityState !== 'hidden');

  const app = createApp(App);
  app.config.errorHandler = (error, _instance, info) => console.error('[app] unhandled', info, error);
  app.provide(CONTEXT_KEY, ctx);
  app.provide(FOREGROUND_KEY, foreground);
  app.component('TabBar', TabBar);
  app.component('xmodule', xmodule);
  app.component('homeList', homeList);
  // the dialogs load with the first screen that draws one, not with the home route
  // eslint-disable-next-line vue/no-reserved-component-names -- the screens know it by this name; Vue does not reserve it
  app.component('model', defineAsyncComponent(() => import('@/components/model.vue')));
  app.component('model1', defineAsyncComponent(() => import('@/components/model1.vue')));
  app.component('IGotIt', defineAsyncComponent(() => import('@/components/IGotIt.vue')));
  app.mount('#app');
  watchVantMarkup(document);

  ctx.app.onLaunch();
  ctx.app.onShow();
  // the document's frame of this screen gives way once the screen has drawn itself
  void releaseFrame(window).then(() => {
    prefetchDetails(resolved.apiBase);
    // offline use and the new-build prompt: after the first screen, in a chunk of its own
    if (import.meta.env.PROD) {
      void import('@/kit/web/serviceWorker')
        .then(({ startServiceWorker }) => startServiceWorker({ win: window, base: import.meta.env.BASE_URL, confirm: kit.ui.confirm, restart: () => kit.runtime.restart() }))
        .catch((error: unknown) => console.warn('[app] service worker not started', error));
    }
  });

  // a screen opened later sends its first requests at once, while its code is still on the way
  let alive = new Set(kit.pages.alive().map((entry) => entry.id));
  kit.pages.subscribe(() => {
    const top = kit.pages.current();
    if (!alive.has(top.id)) startEarly(window, resolved.apiBase, { path: top.path, query: top.query });
    alive = new Set(kit.pages.alive().map((entry) => entry.id));
  });

  // the browser's page visibility stands for the app going to the background and coming back
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible === foreground.value) return;
    foreground.value = visible;
    if (visible) ctx.app.onShow();
    else ctx.app.onHide();
  });
}
