// Brokers and the listings' maintainers.
import { seedPicture, SURNAMES, type SeedRun } from './common.ts';

const GIVEN = ['晓明', '海涛', '丽娜', '建国', '雪', '磊', '婷婷', '志强', '佳怡', '浩', '静', '鹏', '欣然', '军', '芳', '宇航', '雨涵', '明轩'];
/** 0 男, 1 女, read from the given name, so the seeded people stay as they were */
const FEMALE_GIVEN = new Set(['丽娜', '雪', '婷婷', '佳怡', '静', '芳', '雨涵', '欣然']);
const sexOf = (name: string) => ([...FEMALE_GIVEN].some((given) => name.endsWith(given)) ? 1 : 0);
const TEAMS = ['雁塔精英组', '高新臻选组', '曲江金牌组', '城北先锋组', '浐灞新锐组'];

/** account: twelve brokers, then six maintainers */
export async function seedAccounts(run: SeedRun): Promise<void> {
  const { db, dice } = run;
  const usedNames = new Set<string>();
  const personName = () => {
    for (;;) {
      const name = dice.pick(SURNAMES) + dice.pick(GIVEN);
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };
  const brokers: number[] = [];
  const maintainers: number[] = [];
  for (let i = 0; i < 18; i++) {
    const kind = i < 12 ? 'broker' : 'maintainer';
    const name = personName();
    const team = kind === 'broker' ? dice.pick(TEAMS) : '房源维护部';
    const id = Number(
      await db.value<number>(
        'INSERT INTO account (kind, name, nick_name, image, team_name, phone, invite_code, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        kind,
        name,
        // shown beside listings and in chats: a person's own name, as on a real platform
        name,
        seedPicture(`avatar-${i + 1}`),
        team,
        `1380029${String(1000 + i * 37).padStart(4, '0')}`,
        `JJ${dice.code(6)}`,
        JSON.stringify({ jobNumber: `HV${String(2001 + i)}`, years: dice.int(1, 9), deals: dice.int(5, 160), sex: sexOf(name) }),
      ),
    );
    (kind === 'broker' ? brokers : maintainers).push(id);
  }

  run.brokers = brokers;
  run.maintainers = maintainers;
}
