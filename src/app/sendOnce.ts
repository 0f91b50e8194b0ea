// A form that is sent once: a tap while it is out is ignored, a refusal or no reply says why and
// keeps everything for another try, and once accepted nothing more is sent.
import { accepted } from '@/api/reply';
import type { Utils } from './types';

export function createSendOnce(utils: Pick<Utils, 'toastMsg'>) {
  let isSending = false;
  let isSent = false;

  return {
    /** out, or already accepted: the tap does nothing */
    isBusy: () => isSending || isSent,
    async send(request: () => Promise<object | null | undefined>, onAccepted: () => void): Promise<void> {
      if (isSending || isSent) return;
      isSending = true;
      try {
        const reply = await request();
        if (!accepted(reply)) {
          utils.toastMsg(reply);
          return;
        }
        isSent = true;
        onAccepted();
      } finally {
        isSending = false;
      }
    },
  };
}
