// New developments with their layouts.
import { coord, DISTRICTS, ROADS, seedPicture, type SeedRun } from './common.ts';
import { DICTIONARIES } from './dictionaries.ts';

/**
 * Heads and tails combine into 120 possible names for homes and 48 each for the other two house
 * types, far more than the 22, 4 and 4 projects drawn, so the search for an unused name below
 * comes to an end.
 */
const PROJECT_HEADS = ['曲江', '高新', '浐灞', '雁塔', '长安', '未央', '锦业', '丝路', '大明宫', '昆明池', '灞河', '汉城'];
const PROJECT_TAILS: Record<number, string[]> = {
  0: ['·云境', '·壹号院', '·天玺', '·悦府', '·臻园', '·华章', '·观澜', '·书院', '·御府', '·澜庭'],
  1: ['商业街', '天街', '坊', '里'],
  2: ['国际中心', '大厦', '金融港', '科创中心'],
};

/** "2026年3月" as the day the list compares with: the first of that month */
function handoverDateOf(checkOut: string): string {
  // "2026年3月" gives "2026-03-01". The padding matters because such dates compare as text, where an
  // unpadded 3 would sort after 12. Text that doesn't match gives an empty string.
  const [, year, month] = /^(\d{4})年(\d{1,2})月/.exec(checkOut) ?? [];
  return year && month ? `${year}-${month.padStart(2, '0')}-01` : '';
}

/** new_house */
export async function seedProjects(run: SeedRun): Promise<void> {
  const { db, dice } = run;
  const features = DICTIONARIES.feature_type as string[];
  const headlines = new Set<string>();
  for (let i = 0; i < 30; i++) {
    // The position decides the type: 22 homes (0), then 4 shop projects (1), then 4 office
    // projects (2).
    const houseType = i < 22 ? 0 : i < 26 ? 1 : 2;
    let headline: string;
    // Draws again until the headline is new. A repeat uses up extra draws, so changing the name
    // lists also shifts the later picks.
    do headline = dice.pick(PROJECT_HEADS) + dice.pick(PROJECT_TAILS[houseType]!);
    while (headlines.has(headline));
    headlines.add(headline);
    const d = dice.int(0, DISTRICTS.length - 1);
    const [district, lng, lat, base] = DISTRICTS[d]!;
    const price = Math.round((base * (houseType === 0 ? dice.float(0.9, 1.4) : dice.float(1.1, 1.8))) / 100) * 100;
    const openRe = dice.chance(0.65) ? 1 : 0;
    const isRed = i % 3 === 0 ? 1 : 0;
    const featureType = dice.pick(features);
    // Pairs of name and area. Homes keep the first two or three, so their bedrooms run 2, 3, 4
    // without a gap, which the k + 2 below relies on. In a home's name the part after the space
    // becomes the project's houseType text; names without a space are used whole.
    const layouts =
      houseType === 0
        ? [
            ['A户型 两室两厅一卫', 89],
            ['B户型 三室两厅两卫', 118],
            ['C户型 四室两厅两卫', 143],
          ].slice(0, dice.int(2, 3))
        : [
            [houseType === 1 ? '临街商铺' : '标准办公', houseType === 1 ? 56 : 120],
            [houseType === 1 ? '双层商铺' : '整层办公', houseType === 1 ? 108 : 860],
          ];
    // Layout ids are i * 10 + k + 1, so the second project has 11, 12 and perhaps 13. They stay
    // unique as long as a project has no more than ten layouts.
    const body = {
      images: [1, 2, 3, 4].map((k) => seedPicture(k === 4 ? `room-project-${i + 1}` : `project-${i + 1}-${k}`)).join(','),
      cmsNewHouseBaseHvVo: {
        address: `陕西省西安市${district}${dice.pick(ROADS)}与${dice.pick(ROADS)}交汇处`,
        areaStructure: layouts.map((l) => l[1]).join('-'),
        houseType: layouts.map((l) => String(l[0]).split(' ')[1] ?? l[0]).join('、'),
        architectureType: houseType === 0 ? dice.pick(['高层', '小高层', '洋房']) : houseType === 1 ? '商业街区' : '超高层',
        checkOut: `${dice.int(2025, 2027)}年${dice.int(1, 12)}月`,
        feature: `${featureType}、${dice.pick(['品牌物业', '低密社区', '地铁沿线', '商业配套'])}`,
        platformType: houseType === 0 ? '住宅' : houseType === 1 ? '商铺' : '写字楼',
        decorateSituation: dice.pick(['毛坯', '精装']),
        houseProperty: houseType === 0 ? 70 : 40,
        developers: `西安${dice.pick(PROJECT_HEADS)}置业有限公司`,
        houseStatus: openRe ? '在售' : '待售',
        openingQuotation: openRe ? `${dice.int(2023, 2024)}年${dice.int(1, 12)}月` : '待定',
        sellHouseAddress: `${district}${dice.pick(ROADS)}营销中心`,
        floorSpace: dice.int(20, 160) * 1000,
        onSaleBlockNumber: `${dice.int(1, 6)}号楼、${dice.int(7, 12)}号楼`,
        plotRatio: dice.float(2, 5).toFixed(1),
        parkingSpot: dice.int(300, 2400),
        householdNumber: dice.int(400, 3200),
        propertyManagementCompany: `${dice.pick(PROJECT_HEADS)}物业服务有限公司`,
        propertyMoney: `${dice.float(1.8, 4.5).toFixed(1)}元/㎡·月`,
        // heating as the estates name it; from the position, so the other picks stay as they were
        ...(houseType === 0 ? { gnfs: i % 4 === 3 ? '自采暖' : '集中供暖' } : {}),
      },
      cmsHouseEstateHvVo: { longitude: coord(lng + dice.float(-0.025, 0.025)), dimensionality: coord(lat + dice.float(-0.02, 0.02)) },
      newHouseTypeHvVos: layouts.map(([houseName, area], k) => ({
        id: i * 10 + k + 1,
        houseName,
        ...(houseType === 0 ? { houses: k + 2 } : {}),
        complimentaryArea: area,
        typeMoney: Math.round((price * dice.float(0.95, 1.08)) / 100) * 100,
      })),
    };
    // Added once the body exists, because the handover month is drawn inside it and both values
    // must agree.
    const record = { ...body, handoverDate: handoverDateOf(body.cmsNewHouseBaseHvVo.checkOut) };
    await db.run(
      'INSERT INTO new_house (headline, house_type, feature_type, is_red, open_re, ar_name, reference_price, sort_order, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      headline,
      houseType,
      featureType,
      isRed,
      openRe,
      district,
      price,
      dice.int(1, 1000),
      JSON.stringify(record),
    );
  }
}

/**
 * Both 两 and 二 stand for two, since room names may use either.
 */
const ROOM_WORDS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 };

/** each layout of a project gets its floor plan and, for a home, its number of bedrooms */
export async function seedLayoutPlans({ db }: SeedRun): Promise<void> {
  // Needs the projects to be in the table already: the picture names below are built from their
  // database ids.
  const rows = (await db.all('SELECT id, body FROM new_house ORDER BY id')) as { id: number; body: string }[];
  for (const row of rows) {
    const body = JSON.parse(row.body) as { newHouseTypeHvVos?: { houseName: string }[] };
    body.newHouseTypeHvVos = (body.newHouseTypeHvVos ?? []).map((layout, k) => {
      // "B户型 三室两厅两卫" gives 三 and so 3 bedrooms. Shop and office layouts have no 室 in their names,
      // so they get a picture but no houses key.
      const rooms = /([一两二三四五])室/.exec(layout.houseName)?.[1];
      return { ...layout, image: seedPicture(`layout-project-${row.id}-${k + 1}`), ...(rooms ? { houses: ROOM_WORDS[rooms] } : {}) };
    });
    // The whole body is written back; the keys not touched here come through the parse unchanged.
    await db.run('UPDATE new_house SET body = ? WHERE id = ?', JSON.stringify(body), row.id);
  }
}
