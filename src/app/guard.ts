// The sign-in guard: member-only navigation and actions test the stored `userInfo` first.
import type { Kit } from '@/kit/types';
import { SIGN_IN_PATH, isMemberScreen, type PageQuery, type PageTarget } from '@/pages';
import { isSignInComing } from './signIn';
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
  // a second tap while sign-in is coming in asks nothing more
  if (isSignInComing(ctx.nav)) return false;
  ctx.utils.toastNone(SIGN_IN_FIRST_TEXT);
  void ctx.nav.go(SIGN_IN_PATH);
  return false;
}

/** `enterPath` of the guarded screens */
export function guardedEnterPath(ctx: GuardContext, path: PageTarget, query?: PageQuery): void {
  if (requireSignIn(ctx)) void ctx.nav.go(path, query);
}

/** a guest may open this address: every screen but a member's own */
export function mayOpen(kit: Kit, url: string): boolean {
  return !isMemberScreen(url) || isSignedIn(kit);
}

/**
 * A member's screen that comes to the top for a guest (opened by its address, or shown again after
 * the sign-in ended) gives way to sign-in: its handlers never run for a guest.
 */
export function leaveForSignIn(ctx: GuardContext): void {
  if (isSignInComing(ctx.nav)) return;
  ctx.utils.toastNone(SIGN_IN_FIRST_TEXT);
  void ctx.nav.replace(SIGN_IN_PATH);
}
