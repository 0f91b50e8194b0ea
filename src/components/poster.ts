// The share poster: the card's layout (pure, in layout units) and the poster's own actions.
import { reactive } from 'vue';
import type { MeasureText, PictureItem, PictureScene } from '@/kit/types';
import type { ScreenContext } from '@/app/types';
import { text } from '@/api/reply';

/** What the detail screens hand to `shareQrcode`. */
export interface PosterOption {
  code: string;
  codeUrl: string;
  coverUrl: string;
  headUrl: string;
  bgUrl: string;
  fillStyle: string;
  nickName: string;
  price: string;
}

/** What a screen holds of the poster component (its template ref). */
export interface PosterHandle {
  shareQrcode(option: PosterOption): Promise<void>;
}

export const POSTER_WIDTH = 300;
const PADDING = 16;
const COVER_HEIGHT = 200;
const QR_SIDE = 88;
const FONT_FAMILY = "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif";
export const TITLE_FONT = `bold 17px ${FONT_FAMILY}`;
export const PRICE_FONT = `bold 16px ${FONT_FAMILY}`;
const HINT_FONT = `13px ${FONT_FAMILY}`;
const PLACEHOLDER_FONT = `12px ${FONT_FAMILY}`;
const TITLE_LINE = 24;
const PRICE_LINE = 24;
export const TITLE_MAX_LINES = 2;
const ELLIPSIS = '…';
// a canvas cannot read the style tokens: these are the values of --hv-text-title, --hv-price, --hv-text-hint
const COLOURS = { title: '#1d2a3a', price: '#f5533d', hint: '#999999', placeholder: '#eef1f5', placeholderText: '#a0a8b3', divider: '#eef1f5' };
export const POSTER_HINT = '扫描二维码查看详情';
export const COVER_FAILED = '图片加载失败';
export const QR_FAILED = '二维码加载失败';
export const POSTER_FAILED = '海报生成失败';
export const SHARE_FAILED = '分享失败';
export const SAVED = '保存成功~';
export const SAVE_FAILED = '保存失败~';

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The option as the poster reads it: every field text, a fill that is a colour, the background standing in for a missing cover. */
export function readPosterOption(raw: unknown): PosterOption {
  const given = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const field = (name: keyof PosterOption) => text(given[name]).trim();
  const fill = field('fillStyle');
  return {
    code: field('code'),
    codeUrl: field('codeUrl'),
    coverUrl: field('coverUrl') || field('bgUrl'),
    headUrl: field('headUrl'),
    bgUrl: field('bgUrl'),
    // an unknown colour would leave the canvas's black in place
    fillStyle: HEX_COLOUR.test(fill) ? fill : '#ffffff',
    nickName: field('nickName').replace(/\s+/g, ' '),
    price: field('price').replace(/\s+/g, ' '),
  };
}

/**
 * Breaks `content` into at most `maxLines` lines no wider than `maxWidth`, character by character (the
 * titles are Chinese, without spaces to break at); a cut last line ends in "…".
 */
export function wrapText(content: string, maxWidth: number, maxLines: number, font: string, measure: MeasureText): string[] {
  const chars = [...content];
  const lines: string[] = [];
  let at = 0;
  while (at < chars.length && lines.length < maxLines) {
    let end = at + 1;
    while (end < chars.length && measure(chars.slice(at, end + 1).join(''), font) <= maxWidth) end++;
    lines.push(chars.slice(at, end).join(''));
    at = end;
  }
  if (at < chars.length && lines.length) {
    const last = [...lines[lines.length - 1]!];
    while (last.length && measure(last.join('') + ELLIPSIS, font) > maxWidth) last.pop();
    lines[lines.length - 1] = last.join('') + ELLIPSIS;
  }
  return lines;
}

function placeholder(label: string) {
  return { fill: COLOURS.placeholder, text: label, color: COLOURS.placeholderText, font: PLACEHOLDER_FONT };
}

/** The card: cover on top, title lines, price line, then the QR code with its hint. */
export function posterScene(option: PosterOption, measure: MeasureText): PictureScene {
  const inner = POSTER_WIDTH - 2 * PADDING;
  const items: PictureItem[] = [];
  let y = PADDING;
  items.push({ kind: 'image', src: option.coverUrl, x: PADDING, y, w: inner, h: COVER_HEIGHT, fit: 'cover', placeholder: placeholder(COVER_FAILED) });
  y += COVER_HEIGHT + 8;

  for (const line of wrapText(option.nickName, inner, TITLE_MAX_LINES, TITLE_FONT, measure)) {
    // baselines sit three quarters down their line
    items.push({ kind: 'text', text: line, x: PADDING, y: y + TITLE_LINE * 0.75, font: TITLE_FONT, color: COLOURS.title, maxWidth: inner });
    y += TITLE_LINE;
  }
  const [price] = wrapText(option.price, inner, 1, PRICE_FONT, measure);
  if (price) {
    items.push({ kind: 'text', text: price, x: PADDING, y: y + PRICE_LINE * 0.75, font: PRICE_FONT, color: COLOURS.price, maxWidth: inner });
    y += PRICE_LINE;
  }

  y += 10;
  items.push({ kind: 'rect', x: PADDING, y, w: inner, h: 1, fill: COLOURS.divider });
  y += 12;
  const qrX = POSTER_WIDTH - PADDING - QR_SIDE;
  items.push({ kind: 'image', src: option.codeUrl, x: qrX, y, w: QR_SIDE, h: QR_SIDE, fit: 'contain', placeholder: placeholder(QR_FAILED) });
  const [hint] = wrapText(POSTER_HINT, qrX - PADDING - 8, 1, HINT_FONT, measure);
  items.push({ kind: 'text', text: hint ?? '', x: PADDING, y: y + QR_SIDE / 2 + 4, font: HINT_FONT, color: COLOURS.hint, maxWidth: qrX - PADDING - 8 });
  y += QR_SIDE + PADDING;

  return { width: POSTER_WIDTH, height: y, items: [{ kind: 'rect', x: 0, y: 0, w: POSTER_WIDTH, h: y, fill: option.fillStyle, radius: 12 }, ...items] };
}

export interface PosterState {
  show: boolean;
  /** the composed picture; empty while it is being drawn */
  picture: string;
  canShare: boolean;
}

/** The poster's actions; `onClose` runs once each time a shown poster goes away. */
export function createPoster(ctx: Pick<ScreenContext, 'kit' | 'utils' | 'store'>, onClose: () => void) {
  const { kit, utils, store } = ctx;
  const state = reactive<PosterState>({ show: false, picture: '', canShare: typeof kit.device.shareImage === 'function' });
  let title = '';
  // a newer share or a close makes an unfinished drawing stale
  let drawing = 0;

  function close(): void {
    if (!state.show) return;
    drawing++;
    state.show = false;
    state.picture = '';
    onClose();
  }

  async function shareQrcode(raw: unknown): Promise<void> {
    const option = readPosterOption(raw);
    const id = ++drawing;
    title = option.nickName;
    state.picture = '';
    state.show = true;
    try {
      const picture = await kit.device.composePicture((measure) => posterScene(option, measure));
      if (id === drawing) state.picture = picture;
    } catch (error) {
      if (id !== drawing) return;
      console.warn('[poster] drawing failed', error);
      utils.toastNone(POSTER_FAILED);
      close();
    }
  }

  async function save(): Promise<void> {
    const picture = state.picture;
    if (!picture) return;
    if ((await store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return;
    try {
      await kit.device.saveImageToAlbum(picture);
      utils.toastSuccess(SAVED);
    } catch (error) {
      console.warn('[poster] saving failed', error);
      utils.toastNone(SAVE_FAILED);
    }
  }

  async function share(): Promise<void> {
    const picture = state.picture;
    if (!picture || !kit.device.shareImage) return;
    try {
      await kit.device.shareImage(picture, title);
    } catch (error) {
      console.warn('[poster] sharing failed', error);
      utils.toastNone(SHARE_FAILED);
    }
  }

  return { state, shareQrcode, save, share, close };
}
