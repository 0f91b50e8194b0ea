// What every step of the seed shares: the options, the dice, the day it dates from, and the run's
// records the later steps draw on.
import type { Db } from '../db.ts';

export { seedPicture } from '../pictures.ts';

export interface SeedOptions {
  demoPassword: string | undefined;
  /** false: no demo member (a production start without a configured one) */
  demoMember?: boolean;
  /** when the database is made (default: now); its dates count from that day */
  now?: number;
}

export const DAY_MS = 86_400_000;
const CHINA_OFFSET = 8 * 3_600_000;

/**
 * Midnight (China time) of the day `ms` falls on. The seed dates everything from it, so a database
 * made today reads as recent, and every database made on the same day holds the same rows.
 */
export function seedDayOf(ms: number): number {
  const day = 86_400_000;
  return Math.floor((ms + CHINA_OFFSET) / day) * day - CHINA_OFFSET;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Dice {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(min: number, max: number): number {
    return min + this.next() * (max - min);
  }
  int(min: number, max: number): number {
    return Math.floor(this.float(min, max + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  code(length: number): string {
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    let out = '';
    for (let i = 0; i < length; i++) out += letters[Math.floor(this.next() * letters.length)];
    return out;
  }
}

export function dayText(ms: number): string {
  // shown in China time
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export const round1 = (n: number) => Math.round(n * 10) / 10;
export const coord = (n: number) => Math.round(n * 1e6) / 1e6;

/** Xi'an districts: name, centre (GCJ-02) and a typical price per ㎡ */
export const DISTRICTS: [name: string, lng: number, lat: number, price: number][] = [
  ['雁塔区', 108.948, 34.222, 19000],
  ['碑林区', 108.946, 34.252, 17500],
  ['莲湖区', 108.912, 34.268, 15500],
  ['新城区', 108.968, 34.276, 15000],
  ['未央区', 108.946, 34.332, 14500],
  ['灞桥区', 109.072, 34.285, 12500],
  ['长安区', 108.912, 34.158, 12000],
  ['高新区', 108.884, 34.198, 23000],
  ['曲江新区', 108.992, 34.203, 24000],
  ['浐灞生态区', 109.048, 34.338, 16500],
  ['经开区', 108.941, 34.366, 15800],
];

export const ROADS = [
  '雁塔路', '长安南路', '科技路', '高新路', '锦业路', '丈八东路', '太白南路', '含光路', '朱雀大街', '友谊东路',
  '建设路', '长乐路', '凤城五路', '未央路', '文景路', '曲江池东路', '雁展路', '广运潭大道', '浐河东路', '西影路',
  '红光路', '大庆路', '劳动路', '南二环西段', '电子正街', '唐延路', '沣惠南路', '草滩路', '幸福南路', '韦曲南街',
];


export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];

/** an estate as the later steps (listings, premises) place their rows in it */
export interface SeededEstate {
  id: number;
  name: string;
  district: string;
  lng: number;
  lat: number;
  price: number;
  year: number;
  floors: number;
}

/** one seeding: what the steps so far made, for the steps after them; the one dice keeps its draws in order */
export interface SeedRun {
  db: Db;
  options: SeedOptions;
  /** midnight of the day the data dates from */
  today: number;
  dice: Dice;
  xianId: number;
  regionIds: number[];
  brokers: number[];
  maintainers: number[];
  estates: SeededEstate[];
}
