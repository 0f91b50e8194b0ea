// The page's side of the service worker: registration, the "离线" mark while replies come from the
// cache, and the prompt that takes a new build up.
import type { Ui } from '../types';
import { OFFLINE_MESSAGE, ONLINE_MESSAGE, SKIP_WAITING } from './offlineRules';

export const PWA_TEXTS = {
  offline: '离线',
  newVersion: '发现新版本',
  newVersionLine: '新版本已准备好，更新后将重新打开应用',
  update: '立即更新',
  later: '稍后',
} as const;

export const OFFLINE_MARK_ID = 'hv-offline';

export interface ServiceWorkerDeps {
  win: Window;
  /** the app's base address, ending in '/' */
  base: string;
  confirm: Ui['confirm'];
  /** the app starting over, as after the update check's install */
  restart(): void;
}

/** the mark over every screen; drawn once, shown and hidden */
export function setOfflineMark(doc: Document, offline: boolean): void {
  let mark = doc.getElementById(OFFLINE_MARK_ID);
  if (!offline) {
    if (mark) mark.hidden = true;
    return;
  }
  if (!mark) {
    mark = doc.createElement('div');
    mark.id = OFFLINE_MARK_ID;
    mark.setAttribute('role', 'status');
    mark.textContent = PWA_TEXTS.offline;
    mark.style.cssText =
      'position:fixed;top:calc(env(safe-area-inset-top, 0px) + 8px);left:50%;transform:translateX(-50%);z-index:3000;' +
      'padding:2px 10px;border-radius:10px;background:rgba(0,0,0,.7);color:#fff;font-size:12px;line-height:18px;pointer-events:none';
    doc.body.appendChild(mark);
  }
  mark.hidden = false;
}

export function startServiceWorker(deps: ServiceWorkerDeps): void {
  const { win } = deps;
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;

  container.addEventListener('message', (event: MessageEvent) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === OFFLINE_MESSAGE) setOfflineMark(win.document, true);
    else if (type === ONLINE_MESSAGE) setOfflineMark(win.document, false);
  });
  win.addEventListener('offline', () => setOfflineMark(win.document, true));
  win.addEventListener('online', () => setOfflineMark(win.document, false));
  if (win.navigator.onLine === false) setOfflineMark(win.document, true);

  // a reload only for the build the member chose: the update check's install restarts by itself
  let chosen = false;
  container.addEventListener('controllerchange', () => {
    if (chosen) deps.restart();
  });

  const asked = new WeakSet<ServiceWorker>();
  const offer = async (worker: ServiceWorker) => {
    // the first install has nothing to replace
    if (asked.has(worker) || !container.controller) return;
    asked.add(worker);
    const yes = await deps.confirm(PWA_TEXTS.newVersionLine, { title: PWA_TEXTS.newVersion, confirmText: PWA_TEXTS.update, cancelText: PWA_TEXTS.later });
    if (!yes) return;
    chosen = true;
    worker.postMessage({ type: SKIP_WAITING });
  };

  container
    .register(`${deps.base}sw.js`, { scope: deps.base, updateViaCache: 'none' })
    .then((registration) => {
      if (registration.waiting) void offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') void offer(worker);
        });
      });
      // back in the foreground, as the update check does: a build released meanwhile is found
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch((error: unknown) => console.warn('[kit] service worker not registered', error));
}
