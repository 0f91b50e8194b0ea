// The member refresh: fetch the stored member's record again and store it whole.
import type { UserInfo } from '@/api/records';
import { accepted, recordOf } from '@/api/reply';
import type { ScreenContext } from './types';

export function storedMember(ctx: Pick<ScreenContext, 'kit'>): UserInfo | undefined {
  const stored = ctx.kit.storage.get('userInfo');
  return typeof stored === 'object' && stored !== null ? stored : undefined;
}

/** The stored member's id, passed on unchanged; undefined when signed out or empty. */
export function storedMemberId(ctx: Pick<ScreenContext, 'kit'>): UserInfo['id'] | undefined {
  const id = storedMember(ctx)?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
}

/** The fresh record on code 200; otherwise undefined and the stored record stays. */
export async function refreshMember(ctx: Pick<ScreenContext, 'kit' | 'api'>): Promise<UserInfo | undefined> {
  const id = storedMemberId(ctx);
  // without a member id the backend can only refuse
  if (id === undefined) return undefined;
  const member = recordOf<UserInfo>(accepted(await ctx.api.userInfo({ id }))?.data);
  if (member) ctx.kit.storage.set('userInfo', member);
  return member;
}
