// System notices for every seeded member: a fixed set, dated back from the seed day, the newest
// few unread, so the message centre and the notice list have something to show and to mark read.
import type { Db } from '../db.ts';

/** the kinds a notice may be of, by `messageType` */
export const NOTICE_KINDS: Readonly<Record<number, string>> = {
  1: '系统通知',
  2: '房源动态',
  3: '订阅提醒',
  4: '带看通知',
  5: '佣金通知',
  6: '新房源提醒',
  7: '降价提醒',
};

/** oldest first; the seed dates them one after another */
const NOTICES: readonly [kind: number, text: string][] = [
  [1, '欢迎加入 Hivora！完善个人资料并完成实名认证后，即可使用推荐客户、录入房源等全部功能。'],
  [5, '您的推荐客户已完成签约，佣金 1200.00 元已计入钱包，可在“我的钱包”中查看明细。'],
  [2, '您关注的小区“曲江池畔”本周新增 3 套在售房源，均价较上月下降 1.2%。'],
  [4, '经纪人已为您预约本周六上午 10:00 的带看，地点：雁塔区科技路 18 号，请准时到达。'],
  [3, '您订阅的新房项目“浐灞半岛”即将开盘，开盘时间与优惠信息请在项目详情中查看。'],
  [1, '为保障账户安全，请勿向他人透露短信验证码。Hivora 工作人员不会以任何理由索要您的密码。'],
  [2, '您浏览过的二手房“高新区 · 枫林绿洲 3室2厅”已降价 5 万元，现售 158 万元。'],
  [4, '您的带看已完成，欢迎对本次服务进行评价，您的反馈将帮助我们做得更好。'],
  [5, '提现申请已受理，预计 1-3 个工作日到账，请留意银行卡的入账通知。'],
  [3, '降价提醒：您订阅的“曲江华府”参考均价调整为 16800 元/㎡。'],
  [2, '您关注的房源“未央区 · 凤城一路 2室1厅”已出租，为您推荐附近的同类房源。'],
  [1, '平台规则更新：房源信息须真实有效，虚假房源将被下架处理。问题 & 建议？欢迎在“意见反馈”中告诉我们。'],
];

/** how many of the newest are left unread */
const UNREAD = 3;
const HOUR = 3_600_000;

function timeText(ms: number): string {
  // shown in China time, as the other seeded times
  const d = new Date(ms + 8 * HOUR);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}

export async function seedNotices(db: Db, today: number): Promise<void> {
  const members = (await db.all('SELECT id FROM member ORDER BY id')) as { id: number }[];
  await db.transaction(async () => {
    for (const { id } of members) {
      for (const [i, [kind, text]] of NOTICES.entries()) {
        // one notice every 31 hours up to the seed day
        const at = today - (NOTICES.length - i) * 31 * HOUR;
        await db.run(
          'INSERT INTO notice (member_id, app_type, message_type, message_type_name, msg_detail, re_time, is_look) VALUES (?, 1, ?, ?, ?, ?, ?)',
          id,
          kind,
          NOTICE_KINDS[kind]!,
          text,
          timeText(at),
          i >= NOTICES.length - UNREAD ? 0 : 1,
        );
      }
    }
  });
}
