// Password recovery of the sign-in screen: a new password by SMS code, then back to sign-in by password.
import type { ScreenContext } from '@/app/types';
import { NAV_DELAY_MS } from '@/app/utils';
import { createPasswordForm } from '@/pages/my/password';
import { SIGN_IN_PATH, routePath } from '@/pages';


export function createRecoveryScreen(ctx: ScreenContext) {
  const { nav } = ctx;

  /** the sign-in screen below comes back in password mode; opened alone, this screen becomes it */
  async function backToSignIn(): Promise<void> {
    const own = nav.current().id;
    if (!(await nav.back()) || nav.current().id === own) {
      await nav.replace(SIGN_IN_PATH, { type: 2 });
      return;
    }
    if (routePath(nav.current().path) === routePath(SIGN_IN_PATH)) await nav.replace(SIGN_IN_PATH, { type: 2 });
    else await nav.go(SIGN_IN_PATH, { type: 2 });
  }

  const form = createPasswordForm(ctx, {
    isOwnPhone: false,
    afterChange: () => setTimeout(() => void backToSignIn(), NAV_DELAY_MS),
  });

  return { ...form, backToSignIn };
}
