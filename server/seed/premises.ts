// Shops and offices for rent and sale.
import type { Db } from '../db.ts';
import { dayText, Dice, seedPicture, type SeedRun } from './common.ts';

interface PremiseSite {
  id: number;
  name: string;
  district: string;
  lng: number;
  lat: number;
  price: number;
}

const OFFICE_BUILDINGS = ['国际金融中心', '科技大厦', '中心广场', '创业大厦', '环球中心', '信息港', '商务大厦', '企业总部港'];
const SHOP_KINDS = ['临街商铺', '社区底商', '商业街铺', '购物中心铺位'];
const TRADES = ['餐饮美食', '零售便利', '教育培训', '美容美发', '生鲜果蔬', '医药健康', '休闲娱乐', '金融服务'];
const OFFICE_TRADES = ['互联网', '金融', '咨询', '设计', '教育培训', '贸易', '律师事务所'];

/** premises of the four kinds (shop or office, for rent or sale), each in the estate it belongs to */
async function addPremises(db: Db, dice: Dice, estates: PremiseSite[], maintainers: number[], today: number): Promise<void> {
  const day = 86_400_000;
  const kinds = [
    [0, 1],
    [0, 0],
    [1, 1],
    [1, 0],
  ] as const;
  for (let i = 0; i < 48; i++) {
    const [type, delegateType] = kinds[i % 4]!;
    const e = dice.pick(estates);
    const isShop = type === 0;
    const forRent = delegateType === 1;
    const area = isShop ? dice.int(30, 260) : dice.int(80, 1200);
    // rent per ㎡ a month; price per ㎡ as a share of the estate's
    const salesAmount = forRent
      ? Math.round((area * (isShop ? dice.float(60, 160) : dice.float(40, 90))) / 100) * 100
      : Math.round((area * e.price * (isShop ? dice.float(1.4, 2.2) : dice.float(0.9, 1.3))) / 1000) / 10;
    const building = `${dice.int(1, 12)}号楼`;
    const officeBuildingId = `${e.district === '高新区' ? '高新' : e.district.replace(/(生态区|新区|区)$/, '')}${dice.pick(OFFICE_BUILDINGS)}`;
    const trades = isShop ? [dice.pick(TRADES), dice.pick(TRADES)] : [dice.pick(OFFICE_TRADES), dice.pick(OFFICE_TRADES)];
    const industries = [...new Set(trades)].join('、');
    const no = String(i + 1).padStart(4, '0');
    const at = today - dice.int(0, 90) * day + dice.int(8 * 3600, 20 * 3600) * 1000;
    const lng = Math.round((e.lng + dice.float(-0.003, 0.003)) * 1e6) / 1e6;
    const lat = Math.round((e.lat + dice.float(-0.003, 0.003)) * 1e6) / 1e6;
    const body = {
      rotationChart: [1, 2, 3].map((k) => seedPicture(k === 3 ? `room-shop-${i + 1}` : `shop-${i + 1}-${k}`)).join(','),
      residentialQuartersId: isShop ? e.name : '',
      shopsHouseId: isShop ? dice.pick(SHOP_KINDS) : '',
      building,
      officeBuildingId: isShop ? '' : officeBuildingId,
      floorSpace: area,
      salesAmount,
      floor: isShop ? dice.pick(['1层', '1层', '1-2层', '负1层']) : `${dice.int(3, 30)}层`,
      availableIndustries: industries,
      propertyDescription: isShop
        ? `${e.name}${building}${forRent ? '临街铺面出租' : '产权商铺出售'}，面积${area}㎡，人流量大，适合${industries}。`
        : `${officeBuildingId}${forRent ? '写字楼出租' : '写字楼出售'}，面积${area}㎡，${dice.pick(['精装交付', '带隔断', '拎包办公', '采光充足'])}，适合${industries}企业。`,
      dataNumber: `${isShop ? 'SP' : 'XZL'}${no}`,
      // offices are let and sold by decoration; from the position, so the other picks stay as they were
      ...(isShop ? {} : { fitment: (['精装', '简装', '豪装', '毛坯', '精装'] as const)[Math.floor(i / 4) % 5] }),
    };
    await db.run(
      'INSERT INTO shops_house (type, delegate_type, region_name, estate_id, maintainer_id, longitude, dimensionality, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      type,
      delegateType,
      e.district,
      e.id,
      dice.pick(maintainers),
      lng,
      lat,
      dayText(at),
      JSON.stringify(body),
    );
  }
}

/** shops_house: from dice of their own, so the rows the steps before them drew stay as they were */
export async function seedPremises({ db, estates, maintainers, today }: SeedRun): Promise<void> {
  await addPremises(db, new Dice(20240612), estates, maintainers, today);
}
