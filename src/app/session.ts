// Ends the local session: sign-out and 401 replies forget the member and close the channel.
import type { ScreenContext } from './types';

export function clearSession(ctx: Pick<ScreenContext, 'kit' | 'app'>): void {
  ctx.kit.storage.clear();
  ctx.app.closeChannel();
}

/**
 * The member signs out: the backend ends this sign-in too, so the token no longer works anywhere.
 * The request carries the token before the store forgets it; it is not waited for, so a phone
 * without network signs out all the same.
 */
export function signOut(ctx: Pick<ScreenContext, 'kit' | 'app' | 'api'>): void {
  if (ctx.kit.storage.get('token')) void ctx.api.logout({});
  clearSession(ctx);
}
