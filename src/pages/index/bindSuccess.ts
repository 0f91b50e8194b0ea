// Binding the member to a broker (from the broker list and the code result), and the success screen.
import type { ScreenContext, ScreenHooks } from '@/app/types';
import { text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { createSubmit } from '@/app/submit';
import { storedMember } from '@/app/member';
import { HOME_PATH, RECOMMEND_PATH, BIND_SUCCESS_PATH } from '@/pages';
import { NO_BROKER_TEXT } from './brokerScan';

export const ALREADY_BOUND_TEXT = '您已绑过经纪人';

/**
 * The binding of the signed-in member, read from the stored record without refreshing it. A second
 * tap while a binding is out does nothing; no broker id (a failed lookup) sends nothing.
 */
export function createBinder(ctx: Pick<ScreenContext, 'api' | 'kit' | 'utils' | 'nav'>) {
  const writer = createSubmit();
  return async function bind(brokerId: unknown): Promise<boolean> {
    if (writer.isBusy()) return false;
    if (!requireSignIn(ctx)) return false;
    const member = storedMember(ctx);
    if (text(member?.remakeStatus2) !== '') {
      ctx.utils.toastNone(ALREADY_BOUND_TEXT);
      return false;
    }
    const id = text(member?.id);
    const broker = text(brokerId);
    if (!broker) {
      ctx.utils.toastNone(NO_BROKER_TEXT);
      return false;
    }
    if (!id) return false;
    const request = { id, remakeStatus1: 1, remakeStatus2: broker };
    let opened = false;
    // a refusal is toasted by the HTTP client; the screen stays as it was
    await writer.send({
      content: request,
      request: (requestId) => ctx.api.userInfoEdit(request, { requestId }),
      leaves: true,
      onAccepted: async () => {
        opened = await ctx.nav.go(BIND_SUCCESS_PATH);
      },
    });
    return opened;
  };
}

export interface BindSuccessScreen extends ScreenHooks {
  goHome(): Promise<boolean>;
  recommend(): Promise<boolean>;
}

/** no life-cycle of its own: two ways on */
export function createBindSuccessScreen(ctx: ScreenContext): BindSuccessScreen {
  const { nav } = ctx;
  return {
    /** the home screen alone, loaded afresh so it fetches the new binding */
    goHome: () => nav.restartAt(HOME_PATH),
    /** no success screen stays behind the recommendation form */
    recommend: () => nav.replace(RECOMMEND_PATH),
  };
}
