// Second-hand and rental listings in the estates.
import { DAY_MS, dayText, round1, seedPicture, SURNAMES, type SeedRun } from './common.ts';
import { DICTIONARIES } from './dictionaries.ts';

/** what a rental offers of the preferences a renter can pick, read from the listing itself */
function rentPreferencesOf(
  body: { name: string; fitment: string; cmsHouseBasicsConfigDownHvVo: { evaluate: string }; cmsHouseBasicsConfigUpHvVo: { tenancyTerm?: number } },
  index: number,
): string[] {
  // For a rental, name is its lease, 整租 or 合租, so that preference is offered from the start.
  const offered = new Set([body.name]);
  const labels = DICTIONARIES.rental_preferences as string[];
  // Labels are searched for in the description, so its wording counts: every rental text from
  // seedHouses ends with 可拎包入住, which offers 拎包入住 whatever the fitment.
  for (const label of labels) if (body.cmsHouseBasicsConfigDownHvVo.evaluate.includes(label)) offered.add(label);
  if (body.fitment === '精装' || body.fitment === '豪装') offered.add('拎包入住');
  // A missing term counts as 12 months and so not as short. Of the terms seedHouses draws, only 6
  // passes.
  if ((body.cmsHouseBasicsConfigUpHvVo.tenancyTerm ?? 12) <= 6) offered.add('可短租');
  if (index % 4 === 1) offered.add('可养宠物');
  // Filtering the dictionary's list, not the set, gives its order and drops what it doesn't hold.
  // A 合租 listing near the metro with a 6-month term gives 合租, 近地铁, 拎包入住, 可短租, plus 可养宠物 when its
  // index fits.
  return labels.filter((label) => offered.has(label));
}

/** house, and each estate's counts of them */
export async function seedHouses(run: SeedRun): Promise<void> {
  const { db, dice, estates, maintainers, today } = run;
  const features = DICTIONARIES.feature_type as string[];
  const towards = ['南', '南北', '东南', '南北', '西南', '东', '西', '北'];
  const periods = DICTIONARIES.user_construction_period as string[];
  // Upper years are inclusive: 1999 falls in the first period, 2005 in the second, 2020 in the
  // fifth and 2021 in the last.
  const periodOf = (year: number) =>
    year < 2000 ? periods[0]! : year <= 2005 ? periods[1]! : year <= 2010 ? periods[2]! : year <= 2015 ? periods[3]! : year <= 2020 ? periods[4]! : periods[5]!;
  const counts = new Map<number, { zs: number; zz: number }>();
  for (let i = 0; i < 250; i++) {
    // The first 150 rows are sales and the other 100 rentals, so rental indexes start at 150.
    const forSale = i < 150;
    const e = dice.pick(estates);
    // Repeated entries are weights: three rooms come up three times in seven.
    const houses = dice.pick([1, 2, 2, 3, 3, 3, 4]);
    // Two rooms give 28 + 54 = 82, and the spread makes that about 76 to 104 square metres.
    const area = round1(28 + houses * 27 + dice.float(-6, 22));
    const floor = dice.int(1, e.floors);
    const fitment = dice.pick(['毛坯', '简装', '精装', '精装', '豪装']);
    const featureType = dice.pick(features);
    // Rent and sale total are both worked out for every listing, though each uses only one, so
    // this part takes the same draws either way.
    const rent = Math.round((area * dice.float(26, 48)) / 100) * 100;
    // The total is in units of 10,000 yuan: 90 square metres at 12600 with a factor of 1 is 113.4.
    const total = round1((area * e.price * dice.float(0.92, 1.08)) / 10000);
    const no = String(i + 1).padStart(5, '0');
    const at = today - dice.int(0, 120) * DAY_MS + dice.int(8 * 3600, 20 * 3600) * 1000;
    const lease = dice.pick(['整租', '整租', '合租']);
    // Property order is draw order here too, and some draws happen only on one branch, such as
    // lockStatus for rentals. scMoney repeats sellingPrice or rent from the nested config, so the
    // two must stay equal.
    const body = {
      regionId: e.district,
      houseImages: [
        seedPicture(`house-${i + 1}-1`),
        seedPicture(`room-house-${i + 1}-2`),
        seedPicture(`room-house-${i + 1}-3`),
        ...(dice.chance(0.5) ? [seedPicture(`room-house-${i + 1}-4`)] : []),
        seedPicture(`layout-house-${i + 1}`),
      ].join(','),
      houses,
      drawings: houses > 1 ? dice.pick([1, 2, 2]) : 1,
      toilets: houses > 2 ? dice.pick([1, 2, 2]) : 1,
      balconys: dice.int(0, 2),
      areaStructure: area,
      usableArea: round1(area * 0.8),
      floor: `${floor}/${e.floors}`,
      rommDirection: dice.pick(towards),
      fitment,
      elevator: e.floors > 7 ? '有' : '无',
      houseType: dice.pick(['普通住宅', '普通住宅', '公寓', '商住两用']),
      name: forSale ? '' : lease,
      scMoney: forSale ? total : rent,
      scRentUnit: forSale ? '' : '元/月',
      lockStatus: forSale ? 0 : dice.chance(0.15) ? dice.pick([1, 2]) : 0,
      releaseStatus: 1,
      cmsHouseBasicsConfigUpHvVo: forSale
        ? {
            sellingPrice: total,
            lowPrice: round1(total * 0.95),
            lookHouseTime: dice.pick(['随时看房', '周末看房', '提前预约']),
            ageConstruction: periodOf(e.year),
            transactionOwnership: dice.pick(['商品房', '商品房', '房改房', '经济适用房']),
          }
        : {
            rent,
            rentUnit: '元/月',
            tenancyTerm: dice.pick([6, 12, 12, 24]),
            payment: dice.pick(['押一付三', '押一付一', '押二付三', '半年付']),
            lease,
            lookHouseTime: dice.pick(['随时看房', '下班后看房', '提前预约']),
            ageConstruction: periodOf(e.year),
          },
      cmsHouseBasicsConfigDownHvVo: {
        fitment,
        evaluate: `${e.name}${houses}室户型，${fitment}，${featureType}。小区位于${e.district}，周边生活配套齐全，交通便利，${
          forSale ? '业主诚心出售，可随时联系看房。' : '家电齐全，可拎包入住。'
        }`,
        houseNumber: `${forSale ? 'ES' : 'ZF'}${no}`,
      },
      cmsOwnerHvVos: [
        {
          name: `${dice.pick(SURNAMES)}${dice.pick(['先生', '女士'])}`,
          phone: `1380000${String(1000 + i).padStart(4, '0')}`,
          recommend: dice.pick([
            '房子一直自住，保养得很好，采光通风都不错。',
            '因换房出售，价格可谈，欢迎实地看房。',
            '小区环境安静，楼下就是公交站，出行方便。',
            '邻居友好，物业负责，适合家庭居住。',
          ]),
        },
      ],
    };
    const record: Record<string, unknown> = forSale ? body : { ...body, rentOutType: lease, rentPreferences: rentPreferencesOf(body, i) };
    // acc_id is left out, unlike in seedEntries, which sets it to the demo member.
    await db.run(
      'INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, maintainer_id, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
      forSale ? '出售' : '出租',
      e.id,
      e.name,
      featureType,
      dice.pick(maintainers),
      dayText(at),
      JSON.stringify(record),
    );
    const c = counts.get(e.id) ?? { zs: 0, zz: 0 };
    if (forSale) c.zs += 1;
    else c.zz += 1;
    counts.set(e.id, c);
  }
  // Going through the estates and not the counts gives an estate without listings explicit zeros.
  // json_set adds the two keys and keeps the rest of the body seedEstates wrote.
  for (const e of estates) {
    const c = counts.get(e.id) ?? { zs: 0, zz: 0 };
    await db.run("UPDATE estate SET body = json_set(body, '$.zs', ?, '$.zz', ?) WHERE id = ?", c.zs, c.zz, e.id);
  }

}
