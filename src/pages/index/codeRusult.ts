// The broker of a scanned code, with chat, call and the binding.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { createSubmit, newRequestId } from '@/app/submit';
import type { Query } from '@/kit/types';
import type { BrokerProfile } from '@/api/records';
import { accepted, recordOf, text } from '@/api/reply';
import { CHAT_PATH } from '@/pages';
import { createBinder } from './bindSuccess';


/**
 * onLoad has to run before onShow, since the lookup uses the code it stores; chat, call and bind
 * then read the broker at the moment of the tap.
 */
export function createCodeResultScreen(ctx: ScreenContext) {
  const { api, https, kit, utils, nav } = ctx;
  const bind = createBinder(ctx);

  const state = reactive({
    code: '',
    broker: {} as BrokerProfile,
  });

  function onLoad(query: Query): void {
    state.code = typeof query.code === 'string' ? query.code : '';
  }

  /** a failed lookup (toasted by the HTTP client) leaves the card empty, so "绑定" has no broker to send */
  async function onShow(): Promise<void> {
    if (!state.code) return;
    const broker = recordOf<BrokerProfile>(accepted(await api.brokerCode({ code: state.code }))?.data);
    // When a later show fails to find the broker, the one already displayed stays.
    if (broker) state.broker = broker;
  }

  const chatting = createSubmit();
  async function chat(): Promise<void> {
    // The broker is held in a local, so the friend added and the broker stored are the same even
    // if a lookup replaces the state in between.
    const broker = state.broker;
    const friendId = text(broker.id);
    if (!friendId || nav.isOpening(CHAT_PATH)) return;
    await chatting.run(async () => {
      try {
        await https.addFriend({ friendId, flagVal: 0, appType: 1 }, { requestId: newRequestId() });
      } catch (error) {
        // A failed friend request is only logged; the chat opens all the same.
        console.warn('[codeRusult] addFriend failed', error);
      }
      // Stored before navigating, so the value is in place when the chat page opens.
      kit.storage.set('toUser', broker);
      await nav.go(CHAT_PATH);
    });
  }

  return {
    state,
    onLoad,
    onShow,
    chat,
    call: () => utils.call(text(state.broker.phone)),
    cancel: () => nav.back(),
    bind: () => bind(state.broker.id),
  };
}
