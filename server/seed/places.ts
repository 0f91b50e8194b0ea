// The cities of the city picker and the Xi'an districts.
import { DISTRICTS, type SeedRun } from './common.ts';

// named as the geocoder names them ("西安市"); a municipality by its province name ("北京市")
const CITIES: Record<string, [string, string][]> = {
  A: [['鞍山市', '辽宁省'], ['安庆市', '安徽省'], ['安康市', '陕西省']],
  B: [['北京市', '北京市'], ['保定市', '河北省'], ['包头市', '内蒙古自治区'], ['宝鸡市', '陕西省']],
  C: [['成都市', '四川省'], ['重庆市', '重庆市'], ['长沙市', '湖南省'], ['长春市', '吉林省'], ['常州市', '江苏省']],
  D: [['大连市', '辽宁省'], ['东莞市', '广东省'], ['德阳市', '四川省']],
  E: [['鄂尔多斯市', '内蒙古自治区']],
  F: [['福州市', '福建省'], ['佛山市', '广东省']],
  G: [['广州市', '广东省'], ['贵阳市', '贵州省'], ['桂林市', '广西壮族自治区']],
  H: [['杭州市', '浙江省'], ['合肥市', '安徽省'], ['哈尔滨市', '黑龙江省'], ['海口市', '海南省'], ['汉中市', '陕西省']],
  J: [['济南市', '山东省'], ['嘉兴市', '浙江省'], ['金华市', '浙江省']],
  K: [['昆明市', '云南省']],
  L: [['兰州市', '甘肃省'], ['洛阳市', '河南省'], ['柳州市', '广西壮族自治区']],
  M: [['绵阳市', '四川省']],
  N: [['南京市', '江苏省'], ['宁波市', '浙江省'], ['南昌市', '江西省'], ['南宁市', '广西壮族自治区']],
  P: [['莆田市', '福建省']],
  Q: [['青岛市', '山东省'], ['泉州市', '福建省']],
  R: [['日照市', '山东省']],
  S: [['上海市', '上海市'], ['深圳市', '广东省'], ['苏州市', '江苏省'], ['沈阳市', '辽宁省'], ['石家庄市', '河北省']],
  T: [['天津市', '天津市'], ['太原市', '山西省'], ['铜川市', '陕西省']],
  W: [['武汉市', '湖北省'], ['无锡市', '江苏省'], ['温州市', '浙江省'], ['渭南市', '陕西省']],
  X: [['西安市', '陕西省'], ['厦门市', '福建省'], ['咸阳市', '陕西省'], ['西宁市', '青海省'], ['徐州市', '江苏省']],
  Y: [['银川市', '宁夏回族自治区'], ['烟台市', '山东省'], ['延安市', '陕西省'], ['榆林市', '陕西省']],
  Z: [['郑州市', '河南省'], ['珠海市', '广东省'], ['中山市', '广东省']],
};

/** city */
export async function seedCities(run: SeedRun): Promise<void> {
  const { db } = run;
  // Caught by name while the cities go in, because the id is given out by the database. Renaming
  // that city in the table above without changing the comparison below would leave this at 0.
  let xianId = 0;
  for (const [letter, cities] of Object.entries(CITIES)) {
    for (const [name, province] of cities) {
      const id = Number(await db.value<number>('INSERT INTO city (name, letter, province) VALUES (?, ?, ?) RETURNING id', name, letter, province));
      if (name === '西安市') xianId = id;
    }
  }
  // Handed on through the shared run object: seedRegions reads it from there, so the cities have
  // to be seeded before the regions.
  run.xianId = xianId;
}

/** region: the Xi'an districts */
export async function seedRegions(run: SeedRun): Promise<void> {
  // xianId is copied out here, once, and becomes the city_id of the districts inserted below.
  const { db, xianId } = run;
  const regionIds: number[] = [];
  // Filled one by one in the order of DISTRICTS, so regionIds[k] is the row of DISTRICTS[k].
  // Inserting in parallel or sorting the ids would break that match.
  for (const [name, lng, lat] of DISTRICTS) {
    regionIds.push(
      Number(await db.value<number>('INSERT INTO region (city_id, name, longitude, dimensionality) VALUES (?, ?, ?, ?) RETURNING id', xianId, name, lng, lat)),
    );
  }
  run.regionIds = regionIds;
}
