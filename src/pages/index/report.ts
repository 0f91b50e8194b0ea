// The house-finding report: the member's saved requirement and the member's broker, or the ways to
// bind one.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { createControls, newRequestId } from '@/app/submit';
import type { AccountBrief, HouseRequirement } from '@/api/records';
import { accepted, isCode, recordOf, recordsOf, text } from '@/api/reply';
import { orNone, ZERO_SHOWN } from '@/app/format';
import { refreshMember, storedMemberId } from '@/app/member';
import { CHAT_PATH, LOOK_HOUSE_PATH, SELECT_BROKER_PATH } from '@/pages';
import { brokerName } from '@/components/brokerName';
import { scanBroker } from './brokerScan';


/** a broker as the report shows it: the profile carries the credit score `ph` */
export type BrokerProfile = AccountBrief & { ph?: unknown };

/** the condition line of a requirement: its mode, then its answers separated by single blanks */
export function conditionLine(info: HouseRequirement): string {
  const join = (fields: unknown[]) => `${text(info.gflx)}：${fields.map(text).join(' ')}`;
  if (info.gflx === '买房') return join([info.gfys, info.md, info.gfqx, info.qy, info.zflx, info.jjs]);
  // With gfys 'A', qy 'B', ph 'C' and jjs 'D' this gives '租房：A B C D'. Any other mode, and the
  // empty info the screen starts with, gives an empty line.
  if (info.gflx === '租房') return join([info.gfys, info.qy, info.ph, info.jjs]);
  return '';
}

export function createReportScreen(ctx: ScreenContext) {
  const { api, https, kit, utils, nav } = ctx;

  const state = reactive({
    info: {} as HouseRequirement,
    /** 0 until the fresh member record says the member is bound */
    remakeStatus1: 0 as 0 | 1,
    broker: {} as BrokerProfile,
  });

  const condition = computed(() => conditionLine(state.info));
  const wishes = computed(() => orNone(state.info.qqyq, '暂无', ZERO_SHOWN));
  const brokerCard = computed(() => {
    const b = state.broker;
    return { image: text(b.image), name: brokerName(b), teamName: text(b.teamName), ph: text(b.ph) };
  });

  async function getMember(): Promise<void> {
    const member = await refreshMember(ctx);
    if (!member) return;
    // Anything but status 1 counts as unbound, and then no broker is asked for.
    state.remakeStatus1 = isCode(member.remakeStatus1, 1) ? 1 : 0;
    if (state.remakeStatus1 !== 1) return;
    const id = member.remakeStatus2;
    // Only a missing or empty id stops here; a plain truth test would also drop the id 0.
    if (id === undefined || id === null || id === '') return;
    // A reply that isn't accepted or carries no record leaves the broker on screen as it was.
    const broker = recordOf<BrokerProfile>(accepted(await api.brokerId({ id }))?.data);
    if (broker) state.broker = broker;
  }

  async function getRequirement(): Promise<void> {
    const merId = storedMemberId(ctx);
    if (merId === undefined) return;
    const reply = accepted(await api.findHouseList({ merId }));
    // Only the first row is used; an empty list keeps the requirement already shown.
    const [first] = recordsOf<HouseRequirement>(reply?.rows);
    if (first) state.info = first;
  }

  function onShow(): void {
    // The two loads run side by side and neither is awaited, so the requirement can show before
    // the broker does, or the other way round.
    void getMember();
    void getRequirement();
  }

  // a second tap on an action while it runs does nothing
  const actions = createControls();

  const edit = () => actions.run('edit', () => nav.go(LOOK_HOUSE_PATH, { zfid: text(state.info.id) }));
  const scan = () => actions.run('scan', () => scanBroker(ctx));
  const bindByHand = () => actions.run('bind', () => nav.go(SELECT_BROKER_PATH, { dl: 1 }));

  function chat(): Promise<void> {
    // Taken once before the request: a refresh on show may replace state.broker meanwhile, and the
    // friend added and the toUser stored must be the same broker.
    const broker = state.broker;
    const friendId = text(broker.id);
    if (!friendId) return Promise.resolve();
    return actions.run('chat', async () => {
      try {
        // A failure is only logged, so the chat still opens when the friend request doesn't go
        // through.
        await https.addFriend({ friendId, flagVal: 0, appType: 1 }, { requestId: newRequestId() });
      } catch (error) {
        console.warn('[report] addFriend failed', error);
      }
      // Stored before the navigation starts, so toUser already names this broker when the chat
      // page opens.
      kit.storage.set('toUser', broker);
      if (!nav.isOpening(CHAT_PATH)) await nav.go(CHAT_PATH);
    });
  }

  function call(): void {
    // Without a phone number, as before the broker has loaded, the tap does nothing.
    const phone = text(state.broker.phone);
    if (phone) utils.call(phone);
  }

  return { state, condition, wishes, brokerCard, onShow, edit, scan, bindByHand, chat, call };
}
