// Opening sign-in: once, however many screens or replies ask for it together.
import type { PageEntry } from '@/kit/types';
import { SIGN_IN_PATH } from '@/pages';

/** What opening sign-in needs of the navigator. */
export interface SignInNavigator {
  go(path: typeof SIGN_IN_PATH): Promise<unknown>;
  isOpening(path: typeof SIGN_IN_PATH): boolean;
  current(): PageEntry;
}

/** true when the sign-in screen is on top or on its way there */
export function isSignInComing(nav: SignInNavigator): boolean {
  return nav.isOpening(SIGN_IN_PATH) || nav.current().path === SIGN_IN_PATH.slice(1);
}

/**
 * Opens the sign-in screen once, however many 401 replies arrive together
 * (the home screen loads three lists at once).
 */
export function createSignInOpener(nav: SignInNavigator): () => void {
  return () => {
    if (!isSignInComing(nav)) void nav.go(SIGN_IN_PATH);
  };
}
