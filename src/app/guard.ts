// The sign-in guard: member-only navigation and actions test the stored `userInfo` first.
import type { Kit } from '@/kit/types';
import { SIGN_IN_PATH } from '@/api/http';
import type { ScreenContext } from './types';

export const SIGN_IN_FIRST_TEXT = '请登录';

type GuardContext = Pick<ScreenContext, 'kit' | 'utils' | 'nav'>;

export function isSignedIn(kit: Kit): boolean {
  const stored = kit.storage.get('userInfo');
  return stored !== '' && stored !== null && stored !== undefined;
}

/** true when signed in; otherwise asks the member to sign in and gives false */
export function requireSignIn(ctx: GuardContext): boolean {
  if (isSignedIn(ctx.kit)) return true;
  ctx.utils.toastNone(SIGN_IN_FIRST_TEXT);
  ctx.nav.open(SIGN_IN_PATH).catch((error: unknown) => console.warn('[guard] sign-in screen did not open', error));
  return false;
}

/** `enterPath` of the guarded screens */
export function guardedEnterPath(ctx: GuardContext, path: string): void {
  if (!requireSignIn(ctx)) return;
  ctx.nav.open(path).catch((error: unknown) => console.warn('[guard] open failed', path, error));
}
