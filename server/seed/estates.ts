// The estates, spread over the districts.
import { coord, DISTRICTS, ROADS, seedPicture, type SeededEstate, type SeedRun } from './common.ts';

/**
 * 32 heads and 12 tails make 384 different names. Shortening the lists to fewer than 64
 * combinations would keep the naming loop in seedEstates from ending.
 */
const ESTATE_HEADS = [
  '锦绣', '翠华', '紫薇', '枫林', '金桥', '春晓', '雁南', '大唐', '长安', '曲池', '芙蓉', '丈八', '南湖', '北辰', '云水', '汉风',
  '秦川', '碧水', '万景', '锦业', '天悦', '和园', '东方', '世纪', '明德', '新桥', '融景', '恒安', '溪岸', '兴庆', '青龙', '含元',
];
const ESTATE_TAILS = ['苑', '花园', '华府', '名邸', '公馆', '家园', '雅居', '新城', '尚品', '府', '小区', '嘉园'];

/** estate */
export async function seedEstates(run: SeedRun): Promise<void> {
  const { db, dice, regionIds, brokers } = run;
  const estateNames = new Set<string>();
  // The set drops repeated names, so the loop may draw more than 64 pairs. Editing either list can
  // change how many, and so shift every later draw.
  while (estateNames.size < 64) estateNames.add(dice.pick(ESTATE_HEADS) + dice.pick(ESTATE_TAILS));
  const estates: SeededEstate[] = [];
  for (const [i, name] of [...estateNames].entries()) {
    // Districts are dealt in turn, not drawn, which spreads the estates evenly. regionIds[d] below
    // relies on regionIds being in the order of DISTRICTS.
    const d = i % DISTRICTS.length;
    const [district, lng, lat, base] = DISTRICTS[d]!;
    const year = dice.int(1998, 2022);
    // Yuan per square metre, rounded to hundreds: a base of 15000 times 0.837 is 12555, stored as
    // 12600.
    const price = Math.round((base * dice.float(0.75, 1.3)) / 100) * 100;
    const floors = dice.pick([6, 7, 11, 18, 24, 26, 28, 32, 33]);
    const e: SeededEstate = {
      id: 0,
      name,
      district,
      lng: coord(lng + dice.float(-0.02, 0.02)),
      lat: coord(lat + dice.float(-0.016, 0.016)),
      price,
      year,
      floors,
    };
    // The fields draw in written order, so moving one changes the sample. Three broker picks lose
    // their repeats, leaving one to three ids.
    const body = {
      address: `陕西省西安市${district}${dice.pick(ROADS)}${dice.int(1, 399)}号`,
      houseType: floors > 11 ? dice.pick(['塔楼', '板塔结合', '板楼']) : '板楼',
      houses: dice.int(6, 40) * 50,
      Lhl: `${dice.int(30, 45)}%`,
      gnfs: dice.pick(['集中供暖', '集中供暖', '自采暖']),
      rjl: dice.float(1.8, 4.8).toFixed(1),
      cj: dice.int(10, 420),
      brokerIds: [dice.pick(brokers), dice.pick(brokers), dice.pick(brokers)].filter((v, k, a) => a.indexOf(v) === k),
      images: [1, 2, 3, 4].map((k) => seedPicture(k === 4 ? `room-estate-${i + 1}` : `estate-${i + 1}-${k}`)).join(','),
    };
    e.id = Number(
      await db.value<number>(
        'INSERT INTO estate (region_id, name, moneys, yer, longitude, dimensionality, contact_id, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        regionIds[d]!,
        name,
        price,
        String(year),
        e.lng,
        e.lat,
        dice.pick(brokers),
        JSON.stringify(body),
      ),
    );
    // The number needs the id the insert returned: id 7 becomes XQ000007.
    await db.run('UPDATE estate SET body = json_set(body, ?, ?) WHERE id = ?', '$.number', `XQ${String(e.id).padStart(6, '0')}`, e.id);
    estates.push(e);
  }

  // seedHouses picks from this list, so it must run after this step.
  run.estates = estates;
}
