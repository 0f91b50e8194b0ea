// Ends the local session: sign-out and 401 replies forget the member and close the channel.
import type { ScreenContext } from './types';

export function clearSession(ctx: Pick<ScreenContext, 'kit' | 'app'>): void {
  ctx.kit.storage.clear();
  ctx.app.closeChannel();
}
