// Request and reply shape of every operation. The backend validates with these; the app uses them
// as types only (`import type`), so this file must stay free of side effects and server imports.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { OperationName } from './operations.ts';
import {
  AccountBrief,
  CityRecord,
  CommercialListing,
  CompanyTexts,
  DictItem,
  EstateSummary,
  FollowEntry,
  BrowseEntry,
  HouseListing,
  Id,
  NewHouseProject,
  RegionRecord,
  UserInfo,
} from './records.ts';

export interface OperationSchema {
  request: TSchema;
  reply: TSchema;
}

export const DataEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()), data: Type.Optional(data) });

export const ListEnvelope = <T extends TSchema>(row: T) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.Optional(Type.String()),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Number()),
  });

const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
const open = { additionalProperties: true } as const;

const Text = (maxLength = 200) => Type.String({ maxLength });
const Search = Text(100);
const Phone = Text(20);
/** a choice that may travel as a number or its text; empty text means "no filter" */
const Choice = Type.Union([Type.Integer(), Type.String({ maxLength: 100 })]);
// bounded: an unbounded page number lets `Infinity` or 1e308 through as an "integer"
const PageNum = Type.Integer({ minimum: 1, maximum: 100_000 });
const PageSize = Type.Integer({ minimum: 1, maximum: 100 });
const Paging = { pageNum: PageNum, pageSize: PageSize };
const OptPaging = { pageNum: Opt(PageNum), pageSize: Opt(PageSize) };

const Free = Type.Object({}, open);
const NoFields = Type.Object({});
const ById = Type.Object({ id: Id });
const Row = Type.Object({}, open);

const CodeOnly = Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()) });
const Anything = DataEnvelope(Type.Unknown());

const SignIn = Type.Object({ code: Text(10), phone: Phone, uuid: Text(64) });

export const schemas = {
  // account and member
  register: { request: SignIn, reply: DataEnvelope(UserInfo) },
  passLogin: { request: Type.Object({ phone: Text(50), password: Text(100) }), reply: DataEnvelope(UserInfo) },
  logonH5: { request: SignIn, reply: DataEnvelope(UserInfo) },
  /** success: `msg` is the uuid of the code just sent */
  textMessage: { request: Type.Object({ phone: Phone, templateType: Opt(Choice) }), reply: CodeOnly },
  vsPhone: {
    request: Type.Object({ wxOpenId: Id, code: Text(10), uuid: Text(64), phone: Phone }),
    reply: CodeOnly,
  },
  updatePass: { request: Free, reply: CodeOnly },
  logoff: { request: Free, reply: CodeOnly },
  userInfo: { request: ById, reply: DataEnvelope(UserInfo) },
  userInfoUpdate: {
    request: Type.Object({
      id: Id,
      image: Opt(Text(500)),
      nickName: Opt(Text(50)),
      name: Opt(Text(50)),
      identityCardF: Opt(Text(500)),
      identityCardR: Opt(Text(500)),
      identityCard: Opt(Text(30)),
    }),
    reply: CodeOnly,
  },
  userInfoEdit: {
    request: Type.Object({ id: Id, remakeStatus1: Choice, remakeStatus2: Id }),
    reply: CodeOnly,
  },
  submitFeedback: {
    request: Type.Object({
      accId: Id,
      feType: Choice,
      content: Text(1000),
      img: Opt(Text(3000)),
      appType: Opt(Choice),
      name: Opt(Text(50)),
      phone: Opt(Phone),
    }),
    reply: CodeOnly,
  },
  companyHv: { request: NoFields, reply: ListEnvelope(CompanyTexts) },
  configKey: { request: Type.Object({ key: Text(100) }), reply: DataEnvelope(Type.String()) },

  // dictionaries and places
  houseApidicts: {
    request: Type.Object({ key: Text(500) }),
    reply: DataEnvelope(Type.Array(Type.Record(Type.String(), Type.Array(DictItem)))),
  },
  houseApidict: { request: Type.Object({ key: Text(100) }), reply: DataEnvelope(Type.Array(DictItem)) },
  CmsCityHv: { request: NoFields, reply: DataEnvelope(Type.Record(Type.String(), Type.Array(CityRecord))) },
  cmsCityHv: { request: NoFields, reply: ListEnvelope(CityRecord) },
  cmsRegionHv: { request: Type.Object({ cityId: Opt(Id) }), reply: ListEnvelope(RegionRecord) },

  // listings and projects
  houseList: {
    request: Type.Object({
      ...Paging,
      entrustType: Text(10),
      plotName: Opt(Search),
      featureType: Opt(Search),
      // the housing list's filters: ranges travel as "min-max" text, either side may be empty
      regionId: Opt(Search),
      meSc: Opt(Choice),
      asSc: Opt(Choice),
      /** rooms; 5 stands for five and more */
      houses: Opt(Choice),
      rommDirection: Opt(Search),
      fitment: Opt(Search),
      rentOutType: Opt(Search),
      /** a label of dictionary `rental_preferences` */
      rentPreference: Opt(Search),
      sort: Opt(Choice),
    }),
    reply: ListEnvelope(HouseListing),
  },
  getHouseInfo: { request: ById, reply: DataEnvelope(HouseListing) },
  houseAround: { request: Type.Object({ ...Paging, name: Opt(Search) }), reply: ListEnvelope(EstateSummary) },
  houseEstateHv: {
    request: Type.Object({
      ...OptPaging,
      name: Opt(Search),
      areaId: Opt(Choice),
      regionId: Opt(Choice),
      moneySc: Opt(Choice),
      yerSc: Opt(Choice),
      sort: Opt(Choice),
    }),
    reply: ListEnvelope(EstateSummary),
  },
  houseEstateHvId: { request: ById, reply: DataEnvelope(EstateSummary) },
  housePhb: { request: Type.Object(Paging), reply: ListEnvelope(EstateSummary) },
  newHouseHvList: {
    request: Type.Object({
      ...Paging,
      houseType: Opt(Choice),
      plotName: Opt(Search),
      featureType: Opt(Search),
      isRed: Opt(Choice),
      headline: Opt(Search),
      arName: Opt(Search),
      meSc: Opt(Choice),
      asSc: Opt(Choice),
      sort: Opt(Choice),
      openRe: Opt(Choice),
      deSc: Opt(Choice),
      /** rooms of a layout; 5 stands for five and more */
      houses: Opt(Choice),
      /** 2 on sale, 3 handed over; anything else all */
      saleScope: Opt(Choice),
    }),
    reply: ListEnvelope(NewHouseProject),
  },
  newHouseHvInfo: { request: ById, reply: DataEnvelope(NewHouseProject) },
  newHouseHvType: {
    request: Type.Object({ houseType: Choice }),
    reply: DataEnvelope(Type.Array(Type.Object({ id: Opt(Id), key: Opt(Type.String()) }, open))),
  },
  floorList: {
    request: Type.Object({ pageNum: PageNum, pageSize: Opt(PageSize), type: Opt(Choice), delegateType: Opt(Choice) }),
    reply: ListEnvelope(CommercialListing),
  },
  /** the request is the bare id, sent in the path */
  floorDetail: { request: Id, reply: DataEnvelope(CommercialListing) },
  shopsHouseList: { request: Free, reply: ListEnvelope(CommercialListing) },
  /** `id`: the reported record; `images`: picture addresses joined by "," */
  houseSeeReportHv: {
    request: Type.Object({ merId: Id, id: Id, type: Choice, images: Opt(Text(5000)), msg: Text(5000) }),
    reply: CodeOnly,
  },
  baseImg: {
    request: Type.Object({ str: Type.String({ minLength: 1, maxLength: 8_000_000 }) }),
    reply: DataEnvelope(Type.Object({ filePath: Opt(Type.String()) }, open)),
  },

  // follows, history and subscriptions
  /** `msg` is shown whatever the code */
  accCollectHvAdd: { request: Type.Object({ merId: Id, hosueId: Id, houseType: Choice }), reply: CodeOnly },
  accCollectHvRem: {
    request: Type.Object({ merId: Opt(Id), accId: Opt(Id), hosueId: Id, houseType: Opt(Choice) }),
    reply: CodeOnly,
  },
  accCollectHvList: {
    // a signed-out screen asks without `merId`; the token check refuses it
    request: Type.Object({ merId: Opt(Id), ...Paging, houseType: Choice }),
    reply: ListEnvelope(FollowEntry),
  },
  browseAdd: { request: Type.Object({ merId: Id, hosueId: Id, houseType: Choice }), reply: CodeOnly },
  browseList: {
    // a signed-out screen asks without `merId`; the token check refuses it
    request: Type.Object({ merId: Opt(Id), ...Paging, houseType: Choice }),
    reply: ListEnvelope(BrowseEntry),
  },
  MerHouseMsg: {
    request: Type.Object({ merId: Id, houseId: Id, subscriptionType: Choice }),
    reply: CodeOnly,
  },
  MerHouseMsgMap: {
    // `houseld` ends in a lower-case L on the wire
    request: Type.Object({ merId: Opt(Id), houseld: Id }),
    reply: DataEnvelope(
      Type.Object({ jj: Opt(Type.Number()), kp: Opt(Type.Number()), jjId: Opt(Id), kpId: Opt(Id) }, open),
    ),
  },
  /** without `ids` (no subscription to cancel) the reply says so */
  MerHouseRem: { request: Type.Object({ ids: Opt(Id) }), reply: CodeOnly },

  // brokers and referral
  brokerList: { request: Type.Object({ ...Paging, name: Opt(Search) }), reply: ListEnvelope(AccountBrief) },
  dlbrokerList: { request: Type.Object({ ...Paging, name: Opt(Search) }), reply: ListEnvelope(AccountBrief) },
  brokerId: { request: ById, reply: DataEnvelope(AccountBrief) },
  brokerCode: { request: Type.Object({ code: Text(100) }), reply: DataEnvelope(AccountBrief) },
  addRecommend: { request: Type.Object({ merId: Id }, open), reply: CodeOnly },
  recommendList: {
    request: Type.Object({ ...Paging, merId: Id, gflx: Opt(Text(10)) }),
    reply: ListEnvelope(Row),
  },
  recommendId: { request: ById, reply: DataEnvelope(Row) },
  addFindHouse: { request: Type.Object({ merId: Id }, open), reply: CodeOnly },
  findHouseUpdate: { request: Type.Object({ merId: Id, id: Id }, open), reply: CodeOnly },
  findHouseId: { request: ById, reply: DataEnvelope(Row) },
  findHouseList: { request: Type.Object({ merId: Id }), reply: ListEnvelope(Row) },
  accCarryLookHvList: {
    request: Type.Object({ cliId: Id, appType: Opt(Choice), ...Paging }),
    reply: ListEnvelope(Row),
  },
  accCarryLookHvInfo: { request: ById, reply: DataEnvelope(Row) },
  accComLookHv: {
    request: Type.Object({
      accId: Id,
      remark: Opt(Id),
      orderId: Id,
      content: Opt(Text(1000)),
      zy: Opt(Choice),
      fw: Opt(Choice),
      xy: Opt(Choice),
    }),
    reply: CodeOnly,
  },
  DealRecordHv: { request: Type.Object({ upAccId: Id }), reply: DataEnvelope(Type.Array(Row)) },

  // entrusted houses and the estate hierarchy
  addhouseEstateHv: { request: Type.Object({ areaId: Id, name: Text(100) }), reply: CodeOnly },
  houseRidgepoleHv: {
    request: Type.Object({ estateId: Id, ridgepoleName: Opt(Search) }),
    reply: ListEnvelope(Row),
  },
  addhouseRidgepoleHv: { request: Type.Object({ estateId: Id, ridgepoleName: Text(100) }), reply: CodeOnly },
  houseElementHv: {
    request: Type.Object({ ridgepoleId: Id, elementName: Opt(Search) }),
    reply: ListEnvelope(Row),
  },
  addhouseElementHv: { request: Type.Object({ ridgepoleId: Id, elementName: Text(100) }), reply: CodeOnly },
  houseRoomNumberHv: {
    request: Type.Object({ elementId: Id, roomName: Opt(Search) }),
    reply: ListEnvelope(Row),
  },
  addhouseRoomNumberHv: { request: Type.Object({ elementId: Id, roomName: Text(100) }), reply: CodeOnly },
  whrList: { request: Type.Object({ nameOrPhoneSearch: Opt(Search) }), reply: ListEnvelope(AccountBrief) },
  addHouseInfo: { request: Type.Object({ accId: Id }, open), reply: CodeOnly },
  houseApiList: {
    request: Type.Object({ accId: Id, ...Paging, scType: Opt(Choice) }),
    reply: ListEnvelope(HouseListing),
  },

  // wallet
  mapCapitalDetailHv: {
    request: Type.Object({ accountId: Id }),
    reply: DataEnvelope(
      Type.Object({ sum: Opt(Type.Number()), current: Opt(Type.Number()), out: Opt(Type.Number()) }, open),
    ),
  },
  listCapitalDetailHv: { request: Free, reply: ListEnvelope(Row) },
  addCapitalDetailHv: { request: Free, reply: CodeOnly },
  accPayConfHv: { request: Free, reply: Anything },
  addAccPayConfHv: { request: Free, reply: CodeOnly },
  accPayConfHvDel: { request: Free, reply: CodeOnly },

  // messages
  msgList: {
    request: Type.Object({ accId: Id, appType: Opt(Choice), ...Paging }),
    reply: ListEnvelope(Row),
  },
  accMsgLookHv: { request: Type.Object({ accId: Id }), reply: CodeOnly },

  // the second access object `https`
  addFriend: {
    request: Type.Object({ friendId: Id, flagVal: Opt(Choice), appType: Opt(Choice) }),
    reply: Anything,
  },
} satisfies Record<OperationName, OperationSchema>;

export type RequestOf<K extends OperationName> = Static<(typeof schemas)[K]['request']>;
export type ReplyOf<K extends OperationName> = Static<(typeof schemas)[K]['reply']>;
