// The demo member's customer recommendations: buying and renting customers, some closed with a
// deal, enough of them for a second page.
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { chinaTime } from '../routes/recommend.ts';

/**
 * The optional texts are stored as empty strings when left out, while a missing deal is stored as
 * status 0 with null for its time, money and house. ys is an amount in 元 kept as text, unlike the
 * money of a deal.
 */
interface SeedCustomer {
  gflx: '买房' | '租房';
  xm: string;
  md?: string;
  ys: string;
  sx?: string;
  zflx?: string;
  jjs?: string;
  qy: string;
  qyyq?: string;
  /** the deal: when, how much (万元) */
  deal?: { days: number; money: number };
}

/**
 * Mind the two units: the tenant with ys "2200" closes at 0.22, which is the same 2,200 元 written
 * in 万元. The order matters too, as the position sets the submission date, the phone number and the
 * house of a deal.
 */
const CUSTOMERS: readonly SeedCustomer[] = [
  { gflx: '买房', xm: '王先生', md: '自住', ys: '1500000', sx: '三个月内', zflx: '二手房', jjs: '三室', qy: '陕西省西安市雁塔区', qyyq: '希望靠近地铁，楼层不要太低', deal: { days: 12, money: 148 } },
  { gflx: '租房', xm: '李女士', ys: '3000', qy: '陕西省西安市碑林区', qyyq: '拎包入住，可养宠物' },
  { gflx: '买房', xm: '张先生', md: '改善', ys: '2600000', sx: '半年内', zflx: '新房', jjs: '四室', qy: '陕西省西安市长安区' },
  { gflx: '租房', xm: '赵女士', ys: '2200', qy: '陕西省西安市未央区', deal: { days: 20, money: 0.22 } },
  { gflx: '买房', xm: '刘先生', md: '子女教育', ys: '1800000', sx: '一个月内', zflx: '二手房', jjs: '二室', qy: '陕西省西安市新城区', qyyq: '学区房优先' },
  { gflx: '买房', xm: '陈女士', md: '投资', ys: '900000', sx: '一年内', zflx: '都可以', jjs: '一室', qy: '陕西省西安市莲湖区', deal: { days: 30, money: 86.5 } },
  { gflx: '租房', xm: '杨先生', ys: '1800', qy: '陕西省西安市灞桥区' },
  { gflx: '买房', xm: '黄女士', md: '养老', ys: '1200000', sx: '暂不确定', zflx: '新房', jjs: '二室', qy: '陕西省西安市临潼区', qyyq: '小区环境安静' },
  { gflx: '租房', xm: '周先生', ys: '4500', qy: '陕西省西安市雁塔区', qyyq: '整租，近公司' },
  { gflx: '买房', xm: '吴女士', md: '自住', ys: '2000000', sx: '三个月内', zflx: '二手房', jjs: '三室', qy: '陕西省西安市未央区' },
  { gflx: '租房', xm: '徐先生', ys: '2600', qy: '陕西省西安市长安区', deal: { days: 40, money: 0.26 } },
  { gflx: '买房', xm: '孙女士', md: '改善', ys: '3200000', sx: '半年内', zflx: '新房', jjs: '五室及以上', qy: '陕西省西安市高陵区' },
];

/** no demo member (a production start): nothing to seed */
export async function seedRecommend(db: Db, today: number): Promise<void> {
  const demo = (await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number } | undefined;
  if (!demo) return;
  // As many names as there are customers at most; a smaller house table gives a shorter list,
  // which the insert below allows for.
  const houses = ((await db.all('SELECT plot_name FROM house ORDER BY id LIMIT ?', CUSTOMERS.length)) as { plot_name: string }[]).map((h) => h.plot_name);
  const day = 86_400_000;
  await db.transaction(async () => {
    // Submissions lie three days apart: with twelve customers the first falls 36 days before today
    // and the last 3 days before, each moved on by ten hours.
    for (const [i, c] of CUSTOMERS.entries()) {
      // oldest first, so the list (newest first) starts with the last one
      const submitted = today - (CUSTOMERS.length - i) * 3 * day + 10 * 3600_000;
      const deal = c.deal;
      // The house of a deal goes round the names by position: with only 4 names, the customer at
      // index 10 gets index 2. Math.max keeps the divisor from being 0, and an empty list then
      // ends in null.
      await db.run(
        `INSERT INTO recommend (member_id, gflx, xm, dh, md, ys, sx, zflx, jjs, qy, qyyq, re_time, su_status, su_time, su_money, house_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        demo.id,
        c.gflx,
        c.xm,
        `1390000${String(2001 + i).padStart(4, '0')}`,
        c.md ?? '',
        c.ys,
        c.sx ?? '',
        c.zflx ?? '',
        c.jjs ?? '',
        c.qy,
        c.qyyq ?? '',
        chinaTime(submitted),
        deal ? 1 : 0,
        deal ? chinaTime(submitted + deal.days * day) : null,
        deal ? deal.money : null,
        deal ? (houses[i % Math.max(1, houses.length)] ?? null) : null,
      );
    }
  });
}
