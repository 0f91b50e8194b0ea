// Project introduction: the fact sheet of one new development in three sections of label-value rows.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { NewHouseBase, NewHouseLayout, NewHouseProject } from '@/api/records';
import { accepted, recordOf, recordsOf, text } from '@/api/reply';
import { createSubmit } from '@/app/submit';
import { areaText, orNone } from '@/app/format';
import { createGiveWay } from './giveWay';

/** a 200 reply without a project record */
export const BAD_PROJECT_TEXT = '楼盘信息暂不可用';
/**
 * orNone's fallback has to equal this text, since layoutLine and introSections compare with it to
 * decide whether a unit is added.
 */
export const NONE = '无';

export interface IntroRow {
  label: string;
  value: string;
}

export interface IntroSection {
  title: string;
  rows: IntroRow[];
}


/**
 * Returns an empty string for a layout without a name, even if it has an area, and mainLayouts
 * filters that out. A name without an area comes back alone, with no stray ㎡.
 */
function layoutLine(layout: NewHouseLayout): string {
  const name = text(layout.houseName).trim();
  if (!name) return '';
  const area = orNone(layout.complimentaryArea);
  return area === NONE ? name : `${name} ${area}㎡`;
}

/** the project's own layouts with their count; the base record's layout text when it lists none */
export function mainLayouts(info: NewHouseProject): string {
  // Filtering before counting keeps the number equal to the names shown: three layouts, one of
  // them nameless, give two lines and 共2种.
  const lines = recordsOf<NewHouseLayout>(info.newHouseTypeHvVos).map(layoutLine).filter(Boolean);
  if (lines.length > 0) return `${lines.join('、')}（共${lines.length}种）`;
  // Also reached when layouts are listed but none has a name. Without a houseType the result is an
  // empty string, which introSections takes as "no row".
  const base = recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo);
  return text(base?.houseType).trim();
}

export function introSections(info: NewHouseProject): IntroSection[] {
  const base = recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo);
  // b lets each fact be read without a check, while base still tells whether a record came at all,
  // which decides the 产权年限 row.
  const b = base ?? {};
  const price = orNone(info.referencePrice);
  const layouts = mainLayouts(info);
  const row = (label: string, value: string): IntroRow => ({ label, value });
  // Lets a row be written as "condition && row(...)": a failed condition leaves false in the list,
  // which is dropped here while the order of the others stays.
  const rows = (...list: (IntroRow | false)[]) => list.filter((r): r is IntroRow => r !== false);

  return [
    {
      title: '基本信息',
      rows: rows(
        row('配套信息：', orNone(b.feature)),
        row('特色信息：', orNone(b.feature)),
        row('参考均价：', price === NONE ? NONE : `${price}元/平`),
        row('项目类型：', orNone(b.platformType)),
        row('装修：', orNone(b.decorateSituation)),
        base !== undefined && row('产权年限：', `${orNone(b.houseProperty)}年`),
        row('开发商：', orNone(b.developers)),
        row('环线位置：', orNone(b.address)),
        row('楼盘地址：', orNone(b.address)),
      ),
    },
    {
      title: '销售信息',
      rows: rows(
        row('销售状态：', orNone(b.houseStatus)),
        // no invented sample: a project without layouts has no such line
        layouts !== '' && row('主力户型：', layouts),
        row('开盘时间：', orNone(b.openingQuotation)),
        row('交房时间：', orNone(b.checkOut)),
        row('售楼地址：', orNone(b.sellHouseAddress)),
      ),
    },
    {
      title: '小区信息',
      rows: rows(
        row('占地面积：', orNone(areaText(b.floorSpace))),
        row('建筑面积：', `${orNone(b.areaStructure)}㎡`),
        row('在售楼栋：', orNone(b.onSaleBlockNumber)),
        row('容积率：', orNone(b.plotRatio)),
        row('停车位：', orNone(b.parkingSpot)),
        row('总户数：', orNone(b.householdNumber)),
        row('物业公司：', orNone(b.propertyManagementCompany)),
        row('物业费：', orNone(b.propertyMoney)),
        row('供暖方式：', orNone(b.gnfs)),
      ),
    },
  ];
}

/**
 * onLoad stores the id and starts the load; getNewHouseHv is also the retry. No reply keeps the
 * screen, a refusal or a missing record leaves it, and a project fills the sections. onUnload has
 * to run when the page goes, or a scheduled leave would still fire.
 */
export function createIntroduceScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    houseId: '',
    info: {} as NewHouseProject,
    isLoaded: false,
    /** the last load got no reply: the screen offers to try again */
    isFailed: false,
  });

  // info starts as an empty object cast to its type, so without this check the sheet would show
  // rows of 无 before the project arrives.
  const sections = computed(() => (state.isLoaded ? introSections(state.info) : []));

  const giveWay = createGiveWay(nav);
  const leave = giveWay.leave;

  // a retry tapped while the project is still coming does nothing
  const loading = createSubmit();

  async function getNewHouseHv(): Promise<void> {
    if (!state.houseId) return;
    await loading.run(async () => {
      const reply = await api.newHouseHvInfo({ id: state.houseId });
      // no reply: the client said so; the screen stays and offers a retry
      if (reply === undefined) {
        state.isFailed = true;
        return;
      }
      // Any reply ends the retry offer, a refusal included, since that one leaves the screen.
      state.isFailed = false;
      const done = accepted(reply);
      const project = recordOf<NewHouseProject>(done?.data);
      if (!done) {
        utils.toastMsg(reply);
        leave();
        return;
      }
      if (!project) {
        utils.toastNone(BAD_PROJECT_TEXT);
        leave();
        return;
      }
      // Set before isLoaded, so isLoaded is at no point true beside the empty starting record.
      state.info = project;
      state.isLoaded = true;
    });
  }

  function onLoad(query: Query): void {
    // A value that is no string and one of spaces alone take the same exit as a missing id.
    const id = typeof query.houseId === 'string' ? query.houseId.trim() : '';
    if (!id) {
      utils.toastNone(BAD_PROJECT_TEXT);
      leave();
      return;
    }
    state.houseId = id;
    void getNewHouseHv();
  }

  function onUnload(): void {
    giveWay.cancel();
  }

  return { state, sections, onLoad, onUnload, getNewHouseHv };
}
