// What the new-house detail shows of its project: the figures, labels, layouts and hot line read from the
// record, and the card the chat shows first.
import type { NewHouseBase, NewHouseLayout, NewHouseProject } from '@/api/records';
import { countOf, recordOf, recordsOf, text } from '@/api/reply';
import { orNone, ZERO_SHOWN } from '@/app/format';
import { splitPictures } from '@/app/pictures';
import { projectStatus } from '@/components/cards';
import { NEW_HOUSE_DETAIL_PATH, pageUrl } from '@/pages';
import type { ChatProduct } from '@/pages/message/online';

export type DetailLayout = NewHouseLayout & { image?: unknown; houses?: unknown };
/** the detail reply: layouts with their plan and rooms, and the record's view and follower counts */
export type DetailProject = Omit<NewHouseProject, 'newHouseTypeHvVos'> & {
  newHouseTypeHvVos?: DetailLayout[];
  lookNum7?: unknown;
  lookNum30?: unknown;
  lookNum?: unknown;
  attentionNum?: unknown;
};

function positive(value: unknown): number | undefined {
  const n = countOf(value);
  return n !== undefined && n > 0 ? n : undefined;
}

function layoutsOf(info: DetailProject): DetailLayout[] {
  return recordsOf<DetailLayout>(info.newHouseTypeHvVos);
}

/** "min-max万" from the reference price and the layouts' built areas; empty when either is missing */
export function totalPriceRange(info: DetailProject): string {
  const price = positive(info.referencePrice);
  const areas = layoutsOf(info)
    .map((l) => positive(l.complimentaryArea))
    .filter((a): a is number => a !== undefined);
  if (price === undefined || areas.length === 0) return '';
  const [low, high] = [Math.min(...areas), Math.max(...areas)].map((a) => Math.round((a * price) / 10000));
  return low === high ? `${low}万` : `${low}-${high}万`;
}

/**
 * The lower end of the reference total (万), which the loan calculator starts from: to the hundred 元
 * as a price is quoted (245.64), not rounded to whole 万 as the range above is.
 */
export function referenceTotal(info: DetailProject): number | undefined {
  const price = positive(info.referencePrice);
  const areas = layoutsOf(info)
    .map((l) => positive(l.complimentaryArea))
    .filter((a): a is number => a !== undefined);
  if (price === undefined || areas.length === 0) return undefined;
  return Math.round((Math.min(...areas) * price) / 100) / 100;
}

function roomsOf(layout: DetailLayout): number | undefined {
  const n = positive(layout.houses);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** what the layouts are, under the built area: their room counts, else their names */
export function layoutCaption(info: DetailProject): string {
  const layouts = layoutsOf(info);
  const rooms = [...new Set(layouts.map(roomsOf).filter((n): n is number => n !== undefined))].sort((a, b) => a - b);
  if (rooms.length > 0) return `${rooms.join('/')}室`;
  const names = layouts.map((l) => text(l.houseName).trim()).filter(Boolean);
  return names.length > 0 ? names.join('、') : '建筑面积';
}

/** the building class and, from the handover month, whether the project is already built */
export function projectLabels(info: DetailProject, now: number): string[] {
  const labels: string[] = [projectStatus(info.openRe)];
  const base = recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo);
  const building = text(base?.architectureType).trim();
  if (building) labels.push(building);
  const handover = /(\d{4})年(\d{1,2})月/.exec(text(base?.checkOut));
  if (handover) {
    const today = new Date(now);
    const due = Number(handover[1]) * 12 + Number(handover[2]);
    labels.push(due <= today.getFullYear() * 12 + today.getMonth() + 1 ? '现房' : '期房');
  }
  return labels;
}

/** the record's own view and follower counts; a count the reply lacks is left out */
export function hotText(info: DetailProject): string {
  const parts: string[] = [];
  const week = countOf(info.lookNum7);
  const all = countOf(info.lookNum);
  const followers = countOf(info.attentionNum);
  if (week !== undefined) parts.push(`近7天${week}人浏览`);
  if (all !== undefined) parts.push(`累计${all}人浏览`);
  if (followers !== undefined) parts.push(`${followers}人关注`);
  return parts.join('，');
}

export interface LayoutTab {
  caption: string;
  count: number;
  /** the room count the tab shows; none for "全部" */
  rooms?: number;
}

/** "全部" and one tab per room count, each with its number of layouts */
export function layoutTabs(info: DetailProject): LayoutTab[] {
  const layouts = layoutsOf(info);
  if (layouts.length === 0) return [];
  const byRooms = new Map<number, number>();
  for (const l of layouts) {
    const rooms = roomsOf(l);
    if (rooms !== undefined) byRooms.set(rooms, (byRooms.get(rooms) ?? 0) + 1);
  }
  return [
    { caption: '全部', count: layouts.length },
    ...[...byRooms.entries()].sort(([a], [b]) => a - b).map(([rooms, count]) => ({ caption: `${rooms}室`, count, rooms })),
  ];
}

export interface LayoutCard {
  key: string;
  picture: string;
  name: string;
  area: string;
  /** empty when the layout has no price */
  price: string;
  tags: string[];
}

/** the layout cards under the chosen tab: all of them, or those of the tab's room count */
export function layoutCards(info: DetailProject, tab?: LayoutTab): LayoutCard[] {
  const base = recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo);
  const shared = [text(base?.architectureType).trim(), text(base?.decorateSituation).trim()].filter(Boolean);
  const cards: LayoutCard[] = [];
  layoutsOf(info).forEach((l, i) => {
    const rooms = roomsOf(l);
    if (tab?.rooms !== undefined && rooms !== tab.rooms) return;
    const money = text(l.typeMoney).trim();
    cards.push({
      key: `${text(l.id) || 'layout'}-${i}`,
      picture: text(l.image),
      name: text(l.houseName),
      area: `建筑面积：${orNone(l.complimentaryArea, '暂无', ZERO_SHOWN)}㎡`,
      price: money ? `约${money}/㎡` : '',
      tags: [...(rooms !== undefined ? [`${rooms}室`] : []), ...shared],
    });
  });
  return cards;
}

/** the project card the chat shows first and sends with the first message */
export function chatProduct(houseId: string, info: DetailProject): ChatProduct {
  const price = positive(info.referencePrice);
  const area = text(recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo)?.areaStructure).trim();
  return {
    images: splitPictures(info.images)[0] ?? '',
    title: text(info.headline),
    content: [price === undefined ? '' : `${price}元/㎡`, area ? `${area}㎡` : ''].filter(Boolean).join(' | '),
    url: pageUrl(NEW_HOUSE_DETAIL_PATH, { houseId }),
  };
}
