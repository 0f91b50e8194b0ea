// The member refresh: fetch the stored member's record again and store it whole.
import type { UserInfo } from '@/api/records';
import type { ScreenContext } from './types';

export function storedMember(ctx: Pick<ScreenContext, 'kit'>): UserInfo | undefined {
  const stored = ctx.kit.storage.get<UserInfo>('userInfo');
  return typeof stored === 'object' && stored !== null ? stored : undefined;
}

/** The fresh record on code 200; otherwise undefined and the stored record stays. */
export async function refreshMember(ctx: Pick<ScreenContext, 'kit' | 'api'>): Promise<UserInfo | undefined> {
  const id = storedMember(ctx)?.id;
  // without a member id the backend can only refuse
  if (id === undefined || id === null || id === '') return undefined;
  const reply = await ctx.api.userInfo({ id });
  if (!reply || reply.code !== 200 || typeof reply.data !== 'object' || reply.data === null) return undefined;
  ctx.kit.storage.set('userInfo', reply.data);
  return reply.data;
}
