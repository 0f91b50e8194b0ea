// Scanning a broker's QR code: the broker screen, the my tab and the report share this rule.
import type { ScreenContext } from '@/app/types';
import { CODE_RESULT_PATH } from '@/pages';

export const NO_BROKER_TEXT = '经纪人不存在';

/**
 * The broker code of a scanned text: after the first "?" up to the next "?", then after the first
 * "=" up to the next "=". Any key name is accepted; no "?", no "=" or an empty value: no code.
 */
export function brokerCodeOf(scanned: unknown): string | undefined {
  if (typeof scanned !== 'string') return undefined;
  const ask = scanned.indexOf('?');
  if (ask < 0) return undefined;
  const query = scanned.slice(ask + 1).split('?')[0] ?? '';
  const eq = query.indexOf('=');
  if (eq < 0) return undefined;
  const code = query.slice(eq + 1).split('=')[0] ?? '';
  return code === '' ? undefined : code;
}

/**
 * Camera permission, scan, then the code result screen (the code travels encoded, so "&" or "#"
 * in it cannot change the route). A refused permission or a cancelled scan ends silently.
 */
export async function scanBroker(ctx: Pick<ScreenContext, 'kit' | 'store' | 'utils' | 'nav'>): Promise<void> {
  if ((await ctx.store.requestPermissions('CAMERA')) !== 1) return;
  let scanned: string;
  try {
    scanned = await ctx.kit.device.scanCode();
  } catch {
    return;
  }
  const code = brokerCodeOf(scanned);
  if (code === undefined) {
    ctx.utils.toastNone(NO_BROKER_TEXT);
    return;
  }
  await ctx.nav.go(CODE_RESULT_PATH, { code });
}
