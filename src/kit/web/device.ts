// Phone services in the browser: permissions, position, dialer, pictures, scanner, device data.
import type { Device, Position } from '../types';
import { CANCELLED, pickImages } from './files';
import { wgs84ToGcj02 } from './gcj02';

/**
 * Milliseconds; when they run out the browser reports error code 3, which positionError turns into
 * the timeout text.
 */
const POSITION_TIMEOUT = 10000;

/**
 * Screen and pixelRatio may be left out; info() then reports sizes of 0 and a ratio of 1.
 */
export interface DeviceGlobals {
  doc: Document;
  nav: Navigator;
  screen?: Pick<Screen, 'width' | 'height'>;
  pixelRatio?: number;
}

function browserGlobals(): DeviceGlobals {
  return { doc: document, nav: navigator, screen: window.screen, pixelRatio: window.devicePixelRatio };
}

/**
 * True only for an explicit refusal. An undecided state, a missing permissions API and a query
 * that rejects (as for a name the browser does not know) all give false, leaving the decision to
 * the later real request.
 */
async function denied(nav: Navigator, name: 'geolocation' | 'camera'): Promise<boolean> {
  try {
    const status = await nav.permissions?.query({ name: name as PermissionName });
    return status?.state === 'denied';
  } catch {
    return false;
  }
}

/**
 * Codes 1 to 3 are the standard geolocation errors; a missing error counts as 2, and an unknown
 * code gets the same text as 2.
 */
function positionError(error: GeolocationPositionError | undefined): Error {
  const texts: Record<number, string> = { 1: '定位权限被拒绝', 2: '无法获取位置', 3: '定位超时' };
  return new Error(texts[error?.code ?? 2] ?? '无法获取位置');
}

/** platform, system and model as far as the user agent tells them */
export function parseUserAgent(ua: string): { platform: string; system: string; model: string; brand: string } {
  // Tested before the desktop names, because Android user agents usually contain "Linux" as well.
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  if (android) {
    // Takes the text after the version, skipping an optional locale, up to " Build/" or the
    // closing bracket. "Android 9; zh-cn; MI 8 Build/X" gives the model "MI 8" and, from its first
    // word, the brand "MI".
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)?.[1]?.trim() ?? '';
    return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim(), model, brand: model.split(/[\s-]/)[0] ?? '' };
  }
  // Also ahead of the desktop test, since these agents say "like Mac OS X". "iPhone OS 17_2"
  // becomes "iOS 17.2".
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/i.exec(ua);
  if (ios) return { platform: 'ios', system: `iOS ${ios[2]?.replace(/_/g, '.') ?? ''}`, model: ios[1] ?? '', brand: 'Apple' };
  const desktop = /Windows|Mac OS X|Linux/i.exec(ua)?.[0] ?? '';
  return { platform: 'web', system: desktop, model: '', brand: '' };
}

/** Whether the browser can hand files to other apps (Web Share level 2). */
export function canShareFiles(nav: Navigator): boolean {
  try {
    // A browser may share text but not files, so canShare is asked about a one-byte PNG; nothing
    // is actually shared.
    const probe = new File([new Uint8Array(1)], 'probe.png', { type: 'image/png' });
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

function clickLink(doc: Document, href: string, download?: string): void {
  const link = doc.createElement('a');
  link.href = href;
  // Set only when a name is given, so that a tel: link is followed and not treated as a download.
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

export function createWebDevice(globals: DeviceGlobals = browserGlobals()): Device {
  const { doc, nav } = globals;

  function getPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!nav.geolocation) return reject(new Error('无法获取位置'));
      // Browsers report WGS-84 while Position is declared as GCJ-02, hence the conversion. A fix
      // up to 30 seconds old may be reused.
      nav.geolocation.getCurrentPosition(
        ({ coords }) => resolve(wgs84ToGcj02(coords.longitude, coords.latitude)),
        (error) => reject(positionError(error)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 30000 },
      );
    });
  }

  return {
    async requestPermission(name) {
      // An undecided permission also gives 1; the browser then asks when the position is
      // requested.
      if (name === 'ACCESS_FINE_LOCATION') return nav.geolocation && !(await denied(nav, 'geolocation')) ? 1 : 0;
      // only a refusal stops a scan: without a camera (or on a plain-http address) the scanner offers the album
      if (name === 'CAMERA') return (await denied(nav, 'camera')) ? 0 : 1;
      // no browser equivalent (storage and the like)
      return 1;
    },
    getPosition,
    async chooseLocation() {
      // no map chooser in the browser: the current position stands in for the chosen place
      const position = await getPosition();
      return { ...position, name: '', address: '' };
    },
    async isGpsOn() {
      // Answers from the API's presence and the permission state, without requesting a position.
      return Boolean(nav.geolocation) && !(await denied(nav, 'geolocation'));
    },
    openSettings() {
      // a web page cannot open the system settings
    },
    dial(phone) {
      // Strips spaces, brackets and dashes, so "12 34-5" dials 12345; if nothing is left, no link
      // is clicked.
      const number = String(phone ?? '').replace(/[^\d+*#,;]/g, '');
      if (number) clickLink(doc, `tel:${number}`);
    },
    scanCode: async () => (await import('./scanner')).scanCode(doc, nav),
    async chooseImage({ count }) {
      const files = await pickImages(doc, count > 1);
      // A count of 0 or less still allows one picture. Each object address keeps its file
      // reachable until it is revoked or the page goes away.
      const picked = files.slice(0, Math.max(1, count)).map((file) => URL.createObjectURL(file));
      // Picking nothing rejects, so callers never receive an empty list.
      if (!picked.length) throw new Error(CANCELLED);
      return picked;
    },
    previewImage(urls, current) {
      const images = urls.filter((url) => typeof url === 'string' && url !== '');
      if (!images.length) return;
      // Clamped to the images left after filtering: with three of them, 5 becomes 2, while -1 and
      // a non-number become 0.
      const startPosition = Math.min(Math.max(0, Math.floor(Number(current) || 0)), images.length - 1);
      // The viewer is loaded on demand and not awaited, as the method returns nothing; a failed
      // load is only logged.
      void (async () => {
        const { showImagePreview } = await import('vant/es/image-preview');
        await import('vant/es/image-preview/style');
        showImagePreview({ images, startPosition });
      })().catch((error: unknown) => console.warn('[kit] image viewer failed', error));
    },
    async saveImageToAlbum(path) {
      if (!path) throw new Error('没有可保存的图片');
      clickLink(doc, path, `hivora-${Date.now()}.png`);
    },
    // the canvas code loads with the first picture drawn
    composePicture: async (layout) => (await import('./picture')).composePicture(doc, layout, { pixelRatio: globals.pixelRatio }),
    ...(canShareFiles(nav) ? { shareImage: async (path: string, title: string) => (await import('./picture')).shareImage(nav, path, title) } : {}),
    async info() {
      const ua = nav.userAgent ?? '';
      return {
        ...parseUserAgent(ua),
        userAgent: ua,
        language: nav.language ?? '',
        screenWidth: globals.screen?.width ?? 0,
        screenHeight: globals.screen?.height ?? 0,
        pixelRatio: globals.pixelRatio ?? 1,
      };
    },
  };
}
