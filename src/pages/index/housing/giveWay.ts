// A new-house screen without its project gives way to the home tab: once, after the toast that says why
// has had its time, and not at all once the screen is unloaded.
import type { Navigator } from '@/app/types';
import { NAV_DELAY_MS } from '@/app/utils';
import { HOME_PATH } from '@/pages';

export interface GiveWay {
  leave(): void;
  /** the screen is unloaded: a pending leave is dropped and none starts */
  cancel(): void;
}

export function createGiveWay(nav: Pick<Navigator, 'switchTab'>): GiveWay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  return {
    leave() {
      if (done) return;
      done = true;
      timer = setTimeout(() => {
        void nav.switchTab(HOME_PATH);
      }, NAV_DELAY_MS);
    },
    cancel() {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
