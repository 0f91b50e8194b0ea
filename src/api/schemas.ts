// Request and reply shape of every operation. The backend validates with these; the app uses them
// as types only (`import type`), so this file must stay free of side effects and server imports.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { OperationName } from './operations.ts';
import {
  AccountBrief,
  CityRecord,
  Code,
  CommercialListing,
  CompanyTexts,
  CustomerRecommendation,
  DictItem,
  EstateSummary,
  Figure,
  FollowEntry,
  BrowseEntry,
  BrokerProfile,
  PartTimerEntry,
  HouseListing,
  HouseRequirement,
  Id,
  Loose,
  NewHouseProject,
  RegionRecord,
  SystemNotice,
  UserInfo,
  ViewingRecord,
} from './records.ts';

export interface OperationSchema {
  request: TSchema;
  reply: TSchema;
}

/**
 * `successOmits`: a success that may come without its payload (nothing stored yet). The API document
 * reads it; otherwise a success always carries `data`, or `rows` and `total`.
 */
interface EnvelopeOptions {
  successOmits?: 'data';
}

export const DataEnvelope = <T extends TSchema>(data: T, options: EnvelopeOptions = {}) =>
  Type.Object(
    { code: Type.Number(), msg: Type.Optional(Type.String()), data: Type.Optional(data) },
    options.successOmits ? { 'x-success-omits': [options.successOmits] } : {},
  );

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

const NoFields = Type.Object({});
const ById = Type.Object({ id: Id });

// reply records of the entrust hierarchy, contracts, wallet and chat
/** a building, unit or room of an estate, under its own name field */
const HierarchyLevel = <N extends string>(nameField: N) =>
  Loose({ id: Id, parentId: Id, ...({ [nameField]: Type.String() } as Record<N, ReturnType<typeof Type.String>>) }, ['id', 'parentId', nameField]);
const HouseRidgepole = HierarchyLevel('ridgepoleName');
const HouseElement = HierarchyLevel('elementName');
const HouseRoomNumber = HierarchyLevel('roomName');

/** a signed contract in the list; `status` 0 rental, 1 sale; `type` 2: from an accompanied viewing */
const ContractSummary = Loose(
  {
    id: Id,
    name: Type.String(),
    time: Type.String(),
    status: Code,
    type: Code,
    signTime: Type.String(),
    customerName: Type.String(),
    customerPhone: Type.String(),
  },
  ['id', 'name', 'time', 'status', 'type', 'signTime', 'customerName', 'customerPhone'],
);
/** one contract: `images` its pictures joined by ","; `money` in 万元 for a sale, 元/月 for a rental */
const ContractDetail = Loose(
  {
    id: Id,
    houseName: Type.String(),
    status: Code,
    minAccVo: Loose({ name: Type.String(), phone: Type.String() }, ['name', 'phone']),
    images: Type.String(),
    signTime: Type.String(),
    money: Figure,
    moneyUnit: Type.String(),
    uploadTime: Type.String(),
  },
  ['id', 'houseName', 'status', 'images', 'signTime'],
);
/** an earning (`incomeTime`) or a withdrawal (`outTime`, `outStatus` 0 pending); `money` in yuan */
const CapitalEntry = Loose(
  { id: Id, operatingMode: Type.String(), money: Figure, incomeTime: Type.String(), outTime: Type.String(), outStatus: Code },
  ['id', 'operatingMode', 'money'],
);
/** `type` 0 bank account (card, bank, branch, holder, phone), 1 Alipay (holder, its phone as `remark`, the code's picture) */
const PayAccount = Loose(
  {
    type: Code,
    bankCard: Type.String(),
    openCard: Type.String(),
    branch: Type.String(),
    openAcc: Type.String(),
    phone: Type.String(),
    remark: Type.String(),
    payImage: Type.String(),
  },
  ['type', 'openAcc'],
);
/** a chat message as the asking member receives it; `createTime` in epoch milliseconds */
const ChatMessage = Loose(
  {
    id: Id,
    friendId: Id,
    isMine: Type.Boolean(),
    type: Type.String(),
    message: Type.String(),
    /** the listing shown with the first message */
    product: Type.Record(Type.String(), Type.Unknown()),
    /** the sender's request id, on the sender's own messages only */
    clientId: Type.String(),
    createTime: Type.Number(),
  },
  ['id', 'friendId', 'isMine', 'type', 'message', 'createTime'],
);
/** a conversation of the member: the peer, the last message and the unread count */
const ChatFriend = Loose(
  {
    id: Id,
    friendId: Id,
    cmsApiAccountHvFriendVo: AccountBrief,
    newMsgTime: Type.Number(),
    cmsAccountFriendMessageVo: ChatMessage,
    noReadCount: Type.Number(),
  },
  ['id', 'friendId', 'cmsApiAccountHvFriendVo', 'newMsgTime', 'noReadCount'],
);
/** a maintainer the entrust form can name */
const Maintainer = Loose({ id: Id, name: Type.String(), phone: Type.String(), teamName: Type.String() }, ['id', 'name', 'phone', 'teamName']);
/** the conversation `addFriend` made or found; times in epoch milliseconds */
const FriendAdded = Loose(
  { id: Id, friendId: Id, friend: AccountBrief, createTime: Type.Number(), updateTime: Type.Number() },
  ['id', 'friendId', 'friend', 'createTime', 'updateTime'],
);

/** the housing list's filters: ranges travel as "min-max" text, either side may be empty */
const ListingFilters = {
  plotName: Opt(Search),
  featureType: Opt(Search),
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
  /** the listings of one estate */
  estateId: Opt(Choice),
};

/** a longitude or latitude, as a number or its decimal text */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

/** one bubble of the map search: a district or an estate with its matching listings */
export const MapBubble = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  longitude: Type.Number(),
  dimensionality: Type.Number(),
  count: Type.Number(),
  avgPrice: Opt(Type.Number()),
});
export type MapBubble = Static<typeof MapBubble>;

/** the commercial listings' filters: ranges travel as "min-max" text, either side may be empty */
const PremiseFilters = {
  /** 0 shops, 1 offices */
  type: Opt(Choice),
  /** 1 for rent, 0 for sale */
  delegateType: Opt(Choice),
  /** part of the title: estate, shop kind, office building or building */
  keyword: Opt(Search),
  /** the district's name */
  regionId: Opt(Search),
  /** rent in 元/月, a sale price in 万元 */
  meSc: Opt(Choice),
  asSc: Opt(Choice),
  /** 1 newest, 2/3 price up/down, 4/5 area up/down */
  sort: Opt(Choice),
  /** a shop kind (`shopsHouseId`) */
  shopsType: Opt(Search),
  /** one of the industries a premise suits */
  industry: Opt(Search),
};

const CodeOnly = Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()) });

const SignIn = Type.Object({ code: Text(10), phone: Phone, uuid: Text(64) });

/** the answers of a house-finding requirement: dictionary labels, the budget text, free wishes */
const Requirement = {
  gflx: Text(10),
  gfys: Text(50),
  md: Opt(Text(50)),
  gfqx: Opt(Text(50)),
  qy: Opt(Text(100)),
  zflx: Opt(Text(50)),
  ph: Opt(Text(50)),
  jjs: Opt(Text(50)),
  qqyq: Opt(Text(1000)),
};
/** one month of a price trend: the average deal price in 元/㎡ (absent without deals) and the deal count */
const TrendMonth = Type.Object(
  {
    /** "YYYY-MM" */
    month: Type.String(),
    price: Opt(Type.Number()),
    count: Type.Number(),
    /** the district's, beside an estate's */
    regionPrice: Opt(Type.Number()),
    regionCount: Opt(Type.Number()),
  },
  open,
);

/** the last 24 months, oldest first; `change`: the average of the last 3 months against a year before, in % */
export const PriceTrend = Type.Object(
  {
    /** absent for a district, or for a listing that belongs to no estate */
    estateId: Opt(Id),
    name: Type.String(),
    areaId: Opt(Id),
    regionName: Type.String(),
    months: Type.Array(TrendMonth),
    change: Opt(Type.Number()),
    regionChange: Opt(Type.Number()),
  },
  open,
);
export type PriceTrend = Static<typeof PriceTrend>;

/** a star rating */
const Stars = Type.Integer({ minimum: 1, maximum: 5 });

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
  /** the code must have been sent to `phone`; a signed-in caller may name only its own phone */
  updatePass: { request: Type.Object({ phone: Phone, code: Text(10), uuid: Text(64), password: Text(100) }), reply: CodeOnly },
  logoff: { request: SignIn, reply: CodeOnly },
  logout: { request: NoFields, reply: CodeOnly },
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
      ...ListingFilters,
      sort: Opt(Choice),
    }),
    reply: ListEnvelope(HouseListing),
  },
  getHouseInfo: { request: ById, reply: DataEnvelope(HouseListing) },
  /**
   * Map search: listing counts and average prices per district (`level` 1) or per estate (2) whose
   * position lies in the box `west`..`east`, `south`..`north`, with the housing list's filters.
   * Without a box, the whole city. `avgPrice` is 元/㎡ for sales and 元/月 for rentals.
   */
  mapSearch: {
    request: Type.Object({
      entrustType: Text(10),
      level: Choice,
      city: Opt(Search),
      west: Opt(Coordinate),
      south: Opt(Coordinate),
      east: Opt(Coordinate),
      north: Opt(Coordinate),
      ...ListingFilters,
    }),
    reply: ListEnvelope(MapBubble),
  },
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
  /** one of `estateId`, `houseId` (the listing's estate) or `areaId` (a district) */
  estateTrend: {
    request: Type.Object({ estateId: Opt(Id), houseId: Opt(Id), areaId: Opt(Id) }),
    reply: DataEnvelope(PriceTrend),
  },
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
    reply: DataEnvelope(Type.Array(Loose({ id: Id, key: Type.String() }, ['id', 'key']))),
  },
  floorList: { request: Type.Object({ pageNum: PageNum, pageSize: Opt(PageSize), ...PremiseFilters }), reply: ListEnvelope(CommercialListing) },
  /** the request is the bare id, sent in the path */
  floorDetail: { request: Id, reply: DataEnvelope(CommercialListing) },
  shopsHouseList: { request: Type.Object({ ...OptPaging, ...PremiseFilters }), reply: ListEnvelope(CommercialListing) },
  /** `id`: the reported record; `images`: picture addresses joined by "," */
  houseSeeReportHv: {
    // `type` is the reason; `houseType` the kind of the record reported (the detail type)
    request: Type.Object({ merId: Id, id: Id, houseType: Choice, type: Choice, images: Opt(Text(5000)), msg: Text(5000) }),
    reply: CodeOnly,
  },
  baseImg: {
    request: Type.Object({ str: Type.String({ minLength: 1, maxLength: 8_000_000 }) }),
    reply: DataEnvelope(Loose({ filePath: Type.String() }, ['filePath'])),
  },

  // follows, history and subscriptions
  /** `msg` is shown whatever the code */
  accCollectHvAdd: { request: Type.Object({ merId: Id, hosueId: Id, houseType: Choice }), reply: CodeOnly },
  accCollectHvRem: {
    request: Type.Object({ merId: Opt(Id), accId: Opt(Id), hosueId: Id, houseType: Choice }),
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
      Loose({ jj: Type.Number(), kp: Type.Number(), jjId: Id, kpId: Id }, ['jj', 'kp']),
    ),
  },
  /** without `ids` (no subscription to cancel) the reply says so */
  MerHouseRem: { request: Type.Object({ ids: Opt(Id) }), reply: CodeOnly },

  // brokers and referral
  brokerList: { request: Type.Object({ ...Paging, name: Opt(Search) }), reply: ListEnvelope(BrokerProfile) },
  dlbrokerList: { request: Type.Object({ ...Paging, name: Opt(Search) }), reply: ListEnvelope(BrokerProfile) },
  brokerId: { request: ById, reply: DataEnvelope(BrokerProfile) },
  brokerCode: { request: Type.Object({ code: Text(100) }), reply: DataEnvelope(BrokerProfile) },
  // the handler checks the fields one by one, so a missing one gets its own message
  addRecommend: {
    request: Type.Object({
      merId: Id,
      gflx: Opt(Text(10)),
      xm: Opt(Text(50)),
      dh: Opt(Phone),
      md: Opt(Text(50)),
      ys: Opt(Text(20)),
      sx: Opt(Text(50)),
      zflx: Opt(Text(50)),
      jjs: Opt(Text(50)),
      qy: Opt(Text(100)),
      qyyq: Opt(Text(500)),
    }),
    reply: CodeOnly,
  },
  recommendList: {
    request: Type.Object({ ...Paging, merId: Id, gflx: Opt(Text(10)) }),
    reply: ListEnvelope(CustomerRecommendation),
  },
  recommendId: { request: ById, reply: DataEnvelope(CustomerRecommendation) },
  /** a carried record may hold fields of its own (`createTime`): they pass and are not stored */
  addFindHouse: { request: Type.Object({ merId: Id, ...Requirement }, open), reply: CodeOnly },
  findHouseUpdate: { request: Type.Object({ merId: Id, id: Id, ...Requirement }, open), reply: CodeOnly },
  findHouseId: { request: ById, reply: DataEnvelope(HouseRequirement) },
  findHouseList: { request: Type.Object({ merId: Id }), reply: ListEnvelope(HouseRequirement) },
  accCarryLookHvList: {
    request: Type.Object({ cliId: Id, appType: Opt(Choice), ...Paging }),
    reply: ListEnvelope(ViewingRecord),
  },
  accCarryLookHvInfo: { request: ById, reply: DataEnvelope(ViewingRecord) },
  accComLookHv: {
    request: Type.Object({
      accId: Id,
      remark: Opt(Id),
      orderId: Id,
      content: Opt(Text(1000)),
      zy: Stars,
      fw: Stars,
      xy: Stars,
    }),
    reply: CodeOnly,
  },
  DealRecordHv: { request: Type.Object({ upAccId: Id }), reply: DataEnvelope(Type.Array(PartTimerEntry)) },

  // entrusted houses and the estate hierarchy
  addhouseEstateHv: { request: Type.Object({ areaId: Id, name: Text(100) }), reply: CodeOnly },
  houseRidgepoleHv: {
    request: Type.Object({ estateId: Id, ridgepoleName: Opt(Search) }),
    reply: ListEnvelope(HouseRidgepole),
  },
  addhouseRidgepoleHv: { request: Type.Object({ estateId: Id, ridgepoleName: Text(100) }), reply: CodeOnly },
  houseElementHv: {
    request: Type.Object({ ridgepoleId: Id, elementName: Opt(Search) }),
    reply: ListEnvelope(HouseElement),
  },
  addhouseElementHv: { request: Type.Object({ ridgepoleId: Id, elementName: Text(100) }), reply: CodeOnly },
  houseRoomNumberHv: {
    request: Type.Object({ elementId: Id, roomName: Opt(Search) }),
    reply: ListEnvelope(HouseRoomNumber),
  },
  addhouseRoomNumberHv: { request: Type.Object({ elementId: Id, roomName: Text(100) }), reply: CodeOnly },
  whrList: { request: Type.Object({ nameOrPhoneSearch: Opt(Search) }), reply: ListEnvelope(Maintainer) },
  /** both entrust steps; the same `requestId` again books nothing more */
  addHouseInfo: { request: Type.Object({ accId: Id, requestId: Opt(Text(64)) }, open), reply: CodeOnly },
  houseApiList: {
    request: Type.Object({ accId: Id, ...Paging, scType: Opt(Choice) }),
    reply: ListEnvelope(HouseListing),
  },
  /** `id`: the entered listing its maintainer approves */
  houseRelease: { request: Type.Object({ id: Id }), reply: CodeOnly },

  /** `type` 0 rent, 1 sale */
  contractList: { request: Type.Object({ ...Paging, type: Opt(Choice) }), reply: ListEnvelope(ContractSummary) },
  contractId: { request: Type.Object({ id: Id, type: Opt(Choice) }), reply: DataEnvelope(ContractDetail) },

  // wallet
  mapCapitalDetailHv: {
    request: Type.Object({ accountId: Id }),
    reply: DataEnvelope(
      Loose({ sum: Type.Number(), current: Type.Number(), out: Type.Number() }, ['sum', 'current', 'out']),
    ),
  },
  /** `type` 0 earnings, 1 withdrawals; `money` travels in yuan */
  listCapitalDetailHv: { request: Type.Object({ accountId: Id, type: Choice, ...Paging }), reply: ListEnvelope(CapitalEntry) },
  /** a withdrawal of `money` yuan; the same `requestId` again books nothing more */
  addCapitalDetailHv: {
    request: Type.Object({ accountId: Id, money: Text(20), requestId: Type.String({ minLength: 8, maxLength: 64 }) }),
    reply: CodeOnly,
  },
  /** no `data` while the member has no withdrawal account */
  accPayConfHv: { request: Type.Object({ accountId: Id }), reply: DataEnvelope(PayAccount, { successOmits: 'data' }) },
  /** `type` 0 bank account, 1 Alipay (`payImage`: the payment code's address, `remark`: its phone) */
  addAccPayConfHv: {
    request: Type.Object({
      accountId: Id,
      type: Choice,
      bankCard: Opt(Text(100)),
      openCard: Opt(Text(40)),
      branch: Opt(Text(100)),
      openAcc: Opt(Text(50)),
      phone: Opt(Phone),
      remark: Opt(Phone),
      payImage: Opt(Text(500)),
    }),
    reply: CodeOnly,
  },
  accPayConfHvDel: { request: Type.Object({ accountId: Id }), reply: CodeOnly },

  // messages
  msgList: {
    request: Type.Object({ accId: Id, appType: Opt(Choice), ...Paging }),
    reply: ListEnvelope(SystemNotice),
  },
  accMsgLookHv: { request: Type.Object({ accId: Id }), reply: CodeOnly },
  /** conversations of the member, newest first */
  friendList: {
    request: Type.Object({ accId: Id, appType: Opt(Choice), ...Paging }),
    reply: ListEnvelope(ChatFriend),
  },
  /**
   * one page of a conversation, oldest first: `beforeId` empty for the newest page, or the page just
   * older than it; `sinceId` the oldest page of what is newer than it (catching up after an outage)
   */
  chatHistory: {
    request: Type.Object({
      friendId: Id,
      beforeId: Opt(Type.Union([Id, Type.Literal('')])),
      sinceId: Opt(Type.Union([Id, Type.Literal('')])),
      pageSize: Opt(PageSize),
    }),
    reply: ListEnvelope(ChatMessage),
  },
  /** `product`: the listing shown with the first message, as JSON text */
  sendChat: {
    request: Type.Object({ friendId: Id, type: Text(10), content: Text(2000), product: Opt(Text(3000)) }),
    reply: DataEnvelope(ChatMessage),
  },
  /** `lastId`: read up to this message (the newest one shown); absent, everything so far */
  readChat: { request: Type.Object({ friendId: Id, lastId: Opt(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })) }), reply: CodeOnly },
  readAllChat: { request: NoFields, reply: CodeOnly },
  /** `images`: picture addresses joined by "," */
  reportChat: {
    request: Type.Object({ friendId: Id, type: Choice, msg: Text(1000), images: Opt(Text(3000)) }),
    reply: CodeOnly,
  },

  // the second access object `https`
  addFriend: {
    request: Type.Object({ friendId: Id, flagVal: Opt(Choice), appType: Opt(Choice) }),
    reply: DataEnvelope(FriendAdded),
  },
} satisfies Record<OperationName, OperationSchema>;

export type RequestOf<K extends OperationName> = Static<(typeof schemas)[K]['request']>;
export type ReplyOf<K extends OperationName> = Static<(typeof schemas)[K]['reply']>;
