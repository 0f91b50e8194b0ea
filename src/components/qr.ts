// QR codes drawn in the app: a PNG data address, and the Base64 text the backend stores.

/** the design width the layout units are counted on */
export const LAYOUT_UNITS_ACROSS = 750;
export const QR_LAYOUT_UNITS = 400;
/** the app frame is never drawn wider than this */
const MAX_FRAME_WIDTH = 480;

export interface QrScreen {
  /** in CSS pixels, as the device information reports it */
  screenWidth?: unknown;
  pixelRatio?: unknown;
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** 400 layout units in device pixels */
export function qrPixels(screen: QrScreen = {}): number {
  const width = Math.min(positive(screen.screenWidth, 375), MAX_FRAME_WIDTH);
  const ratio = Math.min(positive(screen.pixelRatio, 1), 4);
  return Math.round(((QR_LAYOUT_UNITS / LAYOUT_UNITS_ACROSS) * width) * ratio);
}

/** A QR code of `text` (error level H, black on white) as a PNG data address; rejects for an empty text. */
export async function drawQr(text: string | number, screen?: QrScreen): Promise<string> {
  const content = typeof text === 'number' ? (Number.isFinite(text) ? String(text) : '') : String(text ?? '');
  if (!content) throw new Error('二维码内容为空');
  // loaded here, so only the screens that draw codes carry the drawer
  const { default: qrcode } = await import('qrcode');
  return qrcode.toDataURL(content, {
    errorCorrectionLevel: 'H',
    type: 'image/png',
    width: qrPixels(screen),
    margin: 2,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/** What follows the first comma after the first semicolon; empty when the address has no such part. */
export function base64Of(dataUrl: unknown): string {
  if (typeof dataUrl !== 'string') return '';
  const semicolon = dataUrl.indexOf(';');
  if (semicolon < 0) return '';
  const comma = dataUrl.indexOf(',', semicolon);
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}
