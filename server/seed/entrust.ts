// The buildings, units and rooms of every seeded estate, so the entrust form can place a house
// without adding its building first: three buildings of two units, six floors of two rooms.
// The demo member's own entries (one released, one waiting for its maintainer), and a member who
// has not verified an identity yet.
import { hashPassword } from '../auth.ts';
import { BROKER_LOGIN_PHONE } from './chat.ts';
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { seedPicture, type SeedOptions } from './common.ts';

/** the demo member's identity on record (a valid number by its check digit) */
export const DEMO_IDENTITY = {
  card: '610103199003071234',
  front: seedPicture('idcard-front-demo'),
  back: seedPicture('idcard-back-demo'),
} as const;

/** signs in with the demo password and has no identity on record: the way through verification */
export const NEWCOMER_PHONE = '13800000002';

export async function seedHierarchy(db: Db): Promise<void> {
  const estates = (await db.all('SELECT id FROM estate ORDER BY id')) as { id: number }[];
  for (const { id } of estates) {
    for (let b = 1; b <= 3; b++) {
      const building = Number(await db.value<number>('INSERT INTO house_ridgepole (estate_id, name) VALUES (?, ?) RETURNING id', id, `${b}号楼`));
      for (let u = 1; u <= 2; u++) {
        const unit = Number(await db.value<number>('INSERT INTO house_element (ridgepole_id, name) VALUES (?, ?) RETURNING id', building, `${u}单元`));
        for (let floor = 1; floor <= 6; floor++) {
          for (let r = 1; r <= 2; r++) await db.run('INSERT INTO house_room (element_id, name) VALUES (?, ?)', unit, `${floor}0${r}`);
        }
      }
    }
  }
}

interface EntryPlace {
  estate: number;
  estateName: string;
  region: string;
  city: string;
}

function entryBody(place: EntryPlace, sale: boolean, released: boolean, building: string, room: string): Record<string, unknown> {
  const owner = sale
    ? { name: '赵女士', phone: '13655550011', recommend: '房子自住保养好，南北通透，诚心出售。', remark: '' }
    : { name: '孙先生', phone: '13655550012', recommend: '', remark: '工作日晚上方便看房' };
  return {
    appType: 1,
    city: place.city,
    regionId: place.region,
    plotName: place.estateName,
    building,
    element: '1单元',
    floor: room.slice(0, 1),
    roomNumber: room,
    houses: sale ? 3 : 2,
    drawings: sale ? 2 : 1,
    toilets: 1,
    balconys: 1,
    areaStructure: sale ? 118 : 86,
    usableArea: sale ? 96 : 70,
    scMoney: sale ? 168 : 3200,
    scRentUnit: sale ? '' : '元/月',
    rommDirection: '南北',
    entrust: '业主委托',
    elevator: '有',
    fitment: '精装',
    houseConfig: '空调|热水器|洗衣机',
    featureType: sale ? '满五唯一' : '近地铁',
    houseLabel: sale ? '南北通透|满五唯一' : '近地铁|拎包入住',
    houseImages: [`house-entry-${room}-1`, `room-entry-${room}-2`, `layout-entry-${room}`].map(seedPicture).join(','),
    ...(sale ? {} : { rentOutType: '整租', name: '整租', rentPreferences: ['整租', '近地铁', '拎包入住'] }),
    releaseStatus: released ? 1 : 0,
    dcj: 0,
    cmsHouseBasicsConfigUpHvVo: sale
      ? { sellingPrice: 168, lowPrice: 160, ageConstruction: '2010-2015年', transactionOwnership: '商品房' }
      : { rent: 3200, rentUnit: '元/月', tenancyTerm: 12, payment: '押一付三', ageConstruction: '2010-2015年', transactionOwnership: '商品房' },
    cmsHouseBasicsConfigDownHvVo: { fitment: '精装', evaluate: `${place.estateName}${sale ? '3室2厅' : '2室1厅'}，精装修，采光好。`, houseNumber: '' },
    cmsOwnerHvVos: [owner],
  };
}

/**
 * The demo member's entries, maintained by the demo broker (who can sign in to approve): a sale
 * already released, in the public lists, and a rental waiting for the approval ("审核中").
 */
export async function seedEntries(db: Db, options: SeedOptions, today: number): Promise<void> {
  if (options.demoMember === false) return;
  await db.transaction(async () => {
    const demo = (await db.get('SELECT id FROM member WHERE phone = ?', DEMO_PHONE)) as { id: number } | undefined;
    const broker = await db.get<{ id: number }>(
      'SELECT a.account_id AS id FROM account_login a JOIN member m ON m.id = a.member_id WHERE m.phone = ?',
      BROKER_LOGIN_PHONE,
    );
    const place = await db.get<EntryPlace>(
      `SELECT e.id AS estate, e.name AS "estateName", r.name AS region, c.name AS city
       FROM estate e JOIN region r ON r.id = e.region_id JOIN city c ON c.id = r.city_id ORDER BY e.id LIMIT 1`,
    );
    if (!demo || !broker || !place) return;
    const add = 'INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, maintainer_id, acc_id, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    const day = (offset: number) => new Date(today - offset * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const sale = entryBody(place, true, true, '2号楼', '502');
    await db.run(add, '出售', place.estate, place.estateName, sale.featureType, broker.id, demo.id, day(12), JSON.stringify(sale));
    const rent = entryBody(place, false, false, '3号楼', '301');
    await db.run(add, '出租', place.estate, place.estateName, rent.featureType, broker.id, demo.id, day(1), JSON.stringify(rent));

    const hash = options.demoPassword ? hashPassword(options.demoPassword) : null;
    await db.run(
      `INSERT INTO member (phone, job_number, name, nick_name, image, password_hash, invite_code, created_at)
       VALUES (?, NULL, '林晓', '林晓', ?, ?, 'HVNEWCOMER', ?)`,
      NEWCOMER_PHONE,
      seedPicture('avatar-newcomer'),
      hash,
      today,
    );
  });
}
