// What the document does before the app's code arrives: the first screen's preloads and requests
// (in the head, ahead of every stylesheet), its frame (at the end of the body, before the first
// paint), and, once the app has drawn that screen, taking the frame away.
import { parseUrl } from '../stack';
import { APP_PREFIX } from './storage';
import { FRAME_ID, EARLY_KEY, earlySettled, picturesOf, preloadImage, startEarly, type EarlyRequest } from './early';

/** what a screen loads first, by registry path; the build fills it from its chunks */
export interface RouteAssets {
  scripts?: string[];
  styles?: string[];
  /** the stylesheets worth fetching ahead, before the screen is opened */
  ahead?: string[];
  images?: string[];
}

/** the app's own code: its entry module, the modules it imports and its stylesheets */
export interface AppCode {
  script: string;
  preloads: string[];
  styles: string[];
}

export const ENTRY_PATH = 'pages/index/index';
/** where the head's script leaves the screens' assets for the app */
const ROUTES_KEY = '__hvScreens';
/**
 * The app's code waits at most this long for the first screen's largest pictures; longer for
 * pictures a reply names, which need a round trip before they can even be asked for.
 */
export const HERO_WAIT_MS = 100;
export const DATA_HERO_WAIT_MS = 400;
/** set, and told as an event, once the app's code has come (or failed to) */
const APP_STARTED = '__hvAppStarted';
const APP_STARTED_EVENT = 'hv:app-started';
/** the app gives up waiting for the screen's first data after this long and shows what it has */
export const FRAME_LIMIT_MS = 4000;

const TABS = ['pages/index/index', 'pages/interest/interest', 'pages/interested/interested', 'pages/message/message', 'pages/my/my'];
const TAB_ICONS = ['home', 'interest', 'release', 'message', 'my'];
/** the tab screens whose frame is only their title bar */
const TITLED: Record<string, string> = { 'pages/interest/interest': '关注', 'pages/interested/interested': '感兴趣', 'pages/message/message': '消息' };
const PRICE_HEADER: Record<string, string> = { '2': '均价', '3': '租金' };
/** home's promotion banner by the stored member's broker status */
const BANNERS: Record<string, string> = { '0': '/static/img/homebanner.png', '1': '/static/img/tk_banner.png' };

function routeOf(win: Window): { path: string; query: Record<string, string> } {
  const { path, query } = parseUrl(win.location.hash.replace(/^#\/?/, ''));
  return { path: path || ENTRY_PATH, query };
}

function addLink(doc: Document, rel: string, href: string, extra?: (link: HTMLLinkElement) => void): void {
  const link = doc.createElement('link');
  link.rel = rel;
  link.href = href;
  extra?.(link);
  doc.head.appendChild(link);
}

/**
 * In the head: the screen's largest picture and its requests first; the app's code, the screen's
 * own chunks and stylesheets once the pictures the frame shows have come (or HERO_WAIT_MS has
 * passed), so they do not share the line with what the member looks at first.
 */
export function bootHead(win: Window, apiBase: string, routes: Record<string, RouteAssets>, app: AppCode): void {
  const doc = win.document;
  let assets: RouteAssets = {};
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    const crossOrigin = (link: HTMLLinkElement) => (link.crossOrigin = '');
    for (const href of [...app.styles, ...(assets.styles ?? [])]) addLink(doc, 'stylesheet', href, crossOrigin);
    for (const href of [...app.preloads, ...(assets.scripts ?? [])]) addLink(doc, 'modulepreload', href, crossOrigin);
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = app.script;
    const arrived = () => {
      (win as unknown as Record<string, unknown>)[APP_STARTED] = true;
      win.dispatchEvent(new Event(APP_STARTED_EVENT));
    };
    script.addEventListener('load', arrived, { once: true });
    script.addEventListener('error', arrived, { once: true });
    doc.head.appendChild(script);
  };
  // whatever fails below, the app itself still comes
  let waitMs = HERO_WAIT_MS;
  try {
    (win as unknown as Record<string, unknown>)[ROUTES_KEY] = routes;
    const path = routeOf(win).path;
    assets = routes[path] ?? {};
    const heroes = [...(assets.images ?? []), ...storedPictures(win, path)].map((href) => preloadImage(doc, href));
    startEarly(win, apiBase);
    const store = (win as unknown as Record<string, unknown>)[EARLY_KEY];
    for (const request of Array.isArray(store) ? (store as EarlyRequest[]) : []) {
      if (!request.shown) continue;
      heroes.push(request.shown);
      waitMs = DATA_HERO_WAIT_MS;
    }
    void Promise.all(heroes).then(startApp, startApp);
  } catch (error) {
    console.warn('[boot] first screen not prepared', error);
    startApp();
  }
  win.setTimeout(startApp, waitMs);
}

/**
 * Fetches a screen's modules and stylesheets into the cache without running or applying them, so
 * a later open finds them there; nothing for a screen the build did not list.
 */
export function warmScreen(win: Window, path: string): void {
  const routes = (win as unknown as Record<string, unknown>)[ROUTES_KEY] as Record<string, RouteAssets> | undefined;
  const doc = win.document;
  const known = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].map((link) => link.getAttribute('href')));
  const ahead = (rel: string, href: string) => {
    if (known.has(href)) return;
    known.add(href);
    addLink(doc, rel, href, (link) => {
      link.crossOrigin = '';
      if (rel === 'prefetch') link.as = 'style';
      // fetched ahead for a later screen, not for this one
      link.dataset.warm = path;
    });
  };
  for (const href of routes?.[path]?.scripts ?? []) ahead('modulepreload', href);
  for (const href of routes?.[path]?.ahead ?? []) ahead('prefetch', href);
}

function frameName(path: string, query: Record<string, string>): { name: string; type?: string } | undefined {
  if (path === ENTRY_PATH) return { name: 'home' };
  if (path === 'pages/index/housing/housing') return { name: 'housing', type: query.type === '2' || query.type === '3' ? query.type : '1' };
  if (path === 'pages/index/housing/houseDetail') return { name: 'houseDetail' };
  if (path === 'pages/my/my') return { name: 'my' };
  if (TITLED[path]) return { name: 'titled' };
  return undefined;
}

/** a picture address the frame may show: on this origin or over http(s) */
const isPicture = (value: unknown): value is string => typeof value === 'string' && /^(https?:\/\/|\/(?!\/))/i.test(value);

/** the pictures of the stored member the screen's frame shows: 我的 the avatar */
function storedPictures(win: Window, path: string): string[] {
  if (path !== 'pages/my/my') return [];
  const member = stored(win, 'userInfo') as { image?: unknown } | undefined;
  return isPicture(member?.image) ? [member.image] : [];
}

function stored(win: Window, key: string): unknown {
  try {
    const text = win.localStorage.getItem(APP_PREFIX + key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function templateOf(doc: Document, id: string): HTMLTemplateElement | undefined {
  const el = doc.getElementById(id);
  return el && el.tagName === 'TEMPLATE' ? (el as HTMLTemplateElement) : undefined;
}

/** At the end of the body: the frame of the screen the address names, in place of the splash. */
export function bootFrame(win: Window): void {
  try {
    const doc = win.document;
    const { path, query } = routeOf(win);
    const which = frameName(path, query);
    const template = which ? templateOf(doc, `hv-frame-${which.name}`) : undefined;
    if (!which || !template) return;
    const frame = doc.createElement('div');
    frame.id = FRAME_ID;
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.frame = which.name;
    if (which.type) frame.dataset.type = which.type;
    frame.appendChild(template.content.cloneNode(true));

    const text = (selector: string, value: string) => frame.querySelectorAll(selector).forEach((el) => (el.textContent = value));
    const city = stored(win, 'city');
    const member = stored(win, 'userInfo') as { remakeStatus1?: unknown; image?: unknown; name?: unknown } | undefined;
    // the home screen shows the stored city to a member only, and the banner of the member's broker status
    if (typeof city === 'string' && member) text('[data-frame-city]', city);
    const banner = BANNERS[String(member?.remakeStatus1)];
    const bannerBox = frame.querySelector<HTMLImageElement>('[data-frame-banner]');
    if (banner && bannerBox) {
      bannerBox.src = banner;
      bannerBox.hidden = false;
    }
    // 我的 shows the stored member at once, as the screen does before its refresh
    if (typeof member?.name === 'string') text('[data-frame-name]', member.name);
    const avatar = frame.querySelector<HTMLImageElement>('[data-frame-avatar]');
    if (avatar && isPicture(member?.image)) {
      avatar.src = member.image;
      avatar.hidden = false;
      frame.querySelector('[data-frame-no-avatar]')?.remove();
    }
    if (which.type && PRICE_HEADER[which.type]) text('[data-frame-price]', PRICE_HEADER[which.type]!);
    if (TITLED[path]) text('[data-frame-title]', TITLED[path]!);

    const tab = TABS.indexOf(path);
    const bar = templateOf(doc, 'hv-frame-tabbar');
    if (tab >= 0 && bar) {
      const nav = bar.content.cloneNode(true) as DocumentFragment;
      nav.querySelectorAll('span').forEach((item, i) => {
        const icon = TAB_ICONS[i]!;
        item.classList.toggle('is-current', i === tab);
        // the middle entry has one picture for both states
        item.querySelector('img')?.setAttribute('data-src', `/static/img/${icon}${i === tab || icon === 'release' ? '' : '_1'}.png`);
      });
      frame.appendChild(nav);
    }
    doc.body.appendChild(frame);
    doc.getElementById('splash')?.remove();
    showPictures(win, frame);
    showIcons(win, frame);
  } catch (error) {
    console.warn('[boot] frame failed', error);
  }
}

/**
 * The frame's small pictures (shortcut and tab icons) come after the app's code: the largest
 * picture and the code go first on a slow line.
 */
function showIcons(win: Window, frame: HTMLElement): void {
  const show = () => frame.querySelectorAll<HTMLImageElement>('img[data-src]').forEach((img) => {
    img.setAttribute('fetchpriority', 'low');
    img.src = img.dataset.src!;
  });
  if ((win as unknown as Record<string, unknown>)[APP_STARTED]) show();
  else win.addEventListener(APP_STARTED_EVENT, show, { once: true });
}

/** the first pictures the early replies name, in the frame's picture boxes, where the screen will show them */
function showPictures(win: Window, frame: HTMLElement): void {
  const store = (win as unknown as Record<string, unknown>)[EARLY_KEY];
  if (!Array.isArray(store)) return;
  for (const request of store as EarlyRequest[]) {
    const kind = request.pictures;
    if (!kind) continue;
    request.reply
      .then((reply) => {
        if (!frame.isConnected) return;
        const boxes = frame.querySelectorAll('[data-picture]');
        picturesOf(reply.text, kind).forEach((src, i) => {
          const box = boxes[i];
          if (!box) return;
          const img = win.document.createElement('img');
          img.alt = '';
          img.src = src;
          box.appendChild(img);
        });
      })
      .catch(() => undefined);
  }
}

/** the top screen's view is in the document and every stylesheet has come */
function isDrawn(doc: Document): boolean {
  const layers = [...doc.querySelectorAll<HTMLElement>('#app .page-layer')].filter((layer) => layer.style.display !== 'none');
  const drawn = layers.some((layer) => layer.querySelector('.page-scroll > *') !== null);
  const styled = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.sheet !== null);
  return drawn && styled;
}

/**
 * Takes the frame away once the app has drawn the first screen with the replies of its early
 * requests (the next frame after they were handed over), or after FRAME_LIMIT_MS.
 */
export function releaseFrame(win: Window, limitMs = FRAME_LIMIT_MS): Promise<void> {
  const doc = win.document;
  const frame = doc.getElementById(FRAME_ID);
  if (!frame) return Promise.resolve();
  const started = Date.now();
  return new Promise((done) => {
    const remove = () => {
      frame.remove();
      done();
    };
    // animation frames do not come to a page in the background
    const afterDrawing = () => {
      const fallback = win.setTimeout(remove, 100);
      win.requestAnimationFrame(() =>
        win.requestAnimationFrame(() => {
          win.clearTimeout(fallback);
          remove();
        }),
      );
    };
    const look = async () => {
      if (Date.now() - started > limitMs) return remove();
      if (isDrawn(doc) && (await earlySettled((win as unknown as Record<string, unknown>)[EARLY_KEY]))) {
        // the replies' rows are drawn in the frame after the one that handed them over
        afterDrawing();
        return;
      }
      win.setTimeout(() => void look(), 16);
    };
    void look();
  });
}
