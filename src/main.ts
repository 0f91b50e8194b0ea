// Start-up: the kit, the app-wide services, the shared components, then launch and the first show.
import '@/styles/tokens.css';
import '@/styles/base.css';
import { createApp, defineAsyncComponent, ref } from 'vue';
import { createWebKit } from '@/kit/web';
import { watchVantMarkup } from '@/kit/web/vantMarkup';
import { pageCatalog } from '@/pages';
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

function start(): void {
  const kit = createWebKit({ pages: pageCatalog });
  const ctx = createServices(kit, resolveSettings(settings, location.origin));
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

  // the browser's page visibility stands for the app going to the background and coming back
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible === foreground.value) return;
    foreground.value = visible;
    if (visible) ctx.app.onShow();
    else ctx.app.onHide();
  });
}
