// The records the backend sends, under their wire names. Every field may be missing in a reply,
// and codes may arrive as a number or as its decimal text.
import { Type, type Static, type TProperties } from '@sinclair/typebox';

/**
 * A backend record: every field may be missing, and fields not named here pass through. `sent` names
 * the fields the reference backend always sends: the API document lists them as required, while the app
 * still reads each one as possibly missing (another backend, an old client cache).
 */
export const Loose = <P extends TProperties>(properties: P, sent: readonly (keyof P & string)[] = []) => {
  const schema = Type.Partial(Type.Object(properties, { additionalProperties: true }));
  return sent.length ? Object.assign(schema, { required: [...sent] }) : schema;
};

export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]);
export type Id = Static<typeof Id>;

/** a number or its decimal text */
export const Code = Type.Union([Type.Number(), Type.String()]);
export type Code = Static<typeof Code>;

/** a figure that may arrive as text */
export const Figure = Type.Union([Type.Number(), Type.String()]);

export const DictItem = Loose({
  dictLabel: Type.String(),
  dictValue: Type.Union([Type.String(), Type.Number()]),
}, ['dictLabel', 'dictValue']);
export type DictItem = Static<typeof DictItem>;

export const UserInfo = Loose({
  id: Id,
  token: Type.String(),
  name: Type.String(),
  nickName: Type.String(),
  image: Type.String(),
  phone: Type.String(),
  /** 1 when bound to a broker */
  remakeStatus1: Code,
  /** the bound broker's id */
  remakeStatus2: Type.Union([Id, Type.Null()]),
  identityCard: Type.String(),
  identityCardF: Type.String(),
  identityCardR: Type.String(),
  /** the member's invitation code */
  wxOpenid: Type.String(),
}, ['id', 'token', 'name', 'nickName', 'image', 'phone', 'remakeStatus1', 'remakeStatus2', 'identityCard', 'identityCardF', 'identityCardR', 'wxOpenid']);
export type UserInfo = Static<typeof UserInfo>;

const ACCOUNT_FIELDS = {
  id: Id,
  image: Type.String(),
  nickName: Type.String(),
  name: Type.String(),
  teamName: Type.String(),
  phone: Type.String(),
};
export const AccountBrief = Loose(ACCOUNT_FIELDS, ['id', 'image', 'nickName', 'name', 'teamName', 'phone']);
export type AccountBrief = Static<typeof AccountBrief>;

/** a broker as the broker lists and the code lookup send it */
export const BrokerProfile = Loose({
  ...ACCOUNT_FIELDS,
  levelName: Type.String(),
  /** past deals */
  ors: Figure,
  /** star level */
  xj: Figure,
  /** rating */
  pf: Figure,
  /** credit score */
  ph: Figure,
}, ['id', 'image', 'nickName', 'name', 'teamName', 'phone', 'levelName']);
export type BrokerProfile = Static<typeof BrokerProfile>;

/** one person working part-time under the member */
export const PartTimerEntry = Loose({
  image: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  time: Type.String(),
}, ['image', 'name', 'phone', 'time']);
export type PartTimerEntry = Static<typeof PartTimerEntry>;

export const Position = Loose({
  longitude: Figure,
  /** the latitude */
  dimensionality: Figure,
});
export type Position = Static<typeof Position>;

/** what a detail reply adds for its viewer */
const VIEWER_FIGURES = {
  /** members who opened the record in the last 7 and 30 days, and ever */
  lookNum7: Type.Number(),
  lookNum30: Type.Number(),
  lookNum: Type.Number(),
  /** members who follow the record */
  attentionNum: Type.Number(),
};

export const HouseTerms = Loose({
  sellingPrice: Figure,
  lowPrice: Figure,
  rent: Figure,
  rentUnit: Type.String(),
  tenancyTerm: Figure,
  payment: Type.String(),
  lease: Type.String(),
  lookHouseTime: Type.String(),
  ageConstruction: Type.String(),
  transactionOwnership: Type.String(),
}, ['ageConstruction']);
export type HouseTerms = Static<typeof HouseTerms>;

export const HouseDescription = Loose({
  fitment: Type.String(),
  evaluate: Type.String(),
  houseNumber: Type.String(),
}, ['fitment']);
export type HouseDescription = Static<typeof HouseDescription>;

export const HouseOwner = Loose({
  name: Type.String(),
  phone: Type.String(),
  recommend: Type.String(),
  remark: Type.String(),
  /** the owner's identity number, as entered */
  identityCard: Type.String(),
});
export type HouseOwner = Static<typeof HouseOwner>;

export const HouseListing = Loose({
  id: Id,
  /** "出售" or "出租" */
  entrustType: Type.String(),
  plotName: Type.String(),
  /** district name, not a key */
  regionId: Type.String(),
  houseImages: Type.String(),
  houses: Figure,
  drawings: Figure,
  toilets: Figure,
  balconys: Figure,
  areaStructure: Figure,
  usableArea: Figure,
  floor: Type.String(),
  rommDirection: Type.String(),
  fitment: Type.String(),
  elevator: Type.String(),
  featureType: Type.String(),
  houseType: Type.String(),
  name: Type.String(),
  scMoney: Figure,
  scRentUnit: Type.String(),
  lockStatus: Type.Union([Code, Type.Null()]),
  reTime: Type.String(),
  releaseStatus: Code,
  isAr: Code,
  // fields the entry form fills in
  appType: Code,
  accId: Id,
  rentOutType: Type.String(),
  city: Type.String(),
  building: Type.String(),
  element: Type.String(),
  roomNumber: Type.String(),
  remark: Type.String(),
  sellingPrice: Figure,
  lowPrice: Figure,
  rent: Figure,
  rentUnit: Type.String(),
  tenancyTerm: Figure,
  payment: Type.String(),
  maintainId: Id,
  whr: Type.String(),
  entrust: Type.String(),
  ageConstruction: Type.String(),
  houseConfig: Type.String(),
  transactionOwnership: Type.String(),
  houseLabel: Type.String(),
  cmsHouseBasicsConfigUpHvVo: HouseTerms,
  cmsHouseBasicsConfigDownHvVo: HouseDescription,
  houseEstateHvVo: Position,
  minAccVo: AccountBrief,
  cmsOwnerHvVos: Type.Array(HouseOwner),
  /** the owners as entered; only the member who entered the listing gets them */
  cmsOwnerHvBos: Type.Array(HouseOwner),
  delegateType: Type.String(),
  /** labels of dictionary `rental_preferences` */
  rentPreferences: Type.Array(Type.String()),
  /** 1 once a deal is closed */
  dcj: Code,
  /** the request id the entry was booked under */
  requestId: Type.String(),
  /** the entrant's own figures: accompanied viewings of the listing, and 1 rental / 0 sale */
  kfcs: Figure,
  scType: Code,
  ...VIEWER_FIGURES,
}, ['id', 'entrustType', 'plotName', 'featureType', 'reTime', 'houseEstateHvVo']);
export type HouseListing = Static<typeof HouseListing>;

export const EstateSummary = Loose({
  id: Id,
  name: Type.String(),
  address: Type.String(),
  images: Type.String(),
  houseType: Type.String(),
  yer: Type.String(),
  moneys: Figure,
  cj: Figure,
  zs: Figure,
  zz: Figure,
  houses: Figure,
  /** greening rate; the wire name starts with a capital L */
  Lhl: Type.String(),
  gnfs: Type.String(),
  rjl: Type.String(),
  number: Type.String(),
  longitude: Figure,
  dimensionality: Figure,
  isAr: Code,
  /** district name */
  regionId: Type.String(),
  areaId: Id,
  apiAccountHvVos: Type.Array(AccountBrief),
  cmsApiAccountHvVo: AccountBrief,
  /** the estate list's change of the average deal price over 12 months, in %; absent with too few deals */
  priceChange: Type.Number(),
  /** an estate a member added: its district's name */
  regionName: Type.String(),
  ...VIEWER_FIGURES,
}, ['id', 'name', 'regionId']);
export type EstateSummary = Static<typeof EstateSummary>;

export const NewHouseBase = Loose({
  address: Type.String(),
  areaStructure: Type.String(),
  houseType: Type.String(),
  architectureType: Type.String(),
  checkOut: Type.String(),
  feature: Type.String(),
  platformType: Type.String(),
  decorateSituation: Type.String(),
  houseProperty: Figure,
  developers: Type.String(),
  houseStatus: Type.String(),
  openingQuotation: Type.String(),
  sellHouseAddress: Type.String(),
  floorSpace: Figure,
  onSaleBlockNumber: Type.String(),
  plotRatio: Type.String(),
  parkingSpot: Figure,
  householdNumber: Figure,
  propertyManagementCompany: Type.String(),
  propertyMoney: Type.String(),
  /** heating ("供暖方式"), as the estates name it */
  gnfs: Type.String(),
}, ['address', 'areaStructure', 'houseType', 'architectureType', 'checkOut', 'feature', 'platformType', 'decorateSituation', 'houseProperty', 'developers', 'houseStatus', 'openingQuotation', 'sellHouseAddress', 'floorSpace', 'onSaleBlockNumber', 'plotRatio', 'parkingSpot', 'householdNumber', 'propertyManagementCompany', 'propertyMoney']);
export type NewHouseBase = Static<typeof NewHouseBase>;

export const NewHouseLayout = Loose({
  id: Id,
  houseName: Type.String(),
  complimentaryArea: Figure,
  typeMoney: Figure,
  /** rooms of the layout */
  houses: Figure,
  /** the layout's drawing */
  image: Type.String(),
}, ['id', 'houseName', 'complimentaryArea', 'typeMoney']);
export type NewHouseLayout = Static<typeof NewHouseLayout>;

export const NewHouseProject = Loose({
  id: Id,
  headline: Type.String(),
  images: Type.String(),
  arName: Type.String(),
  /** 0 not yet open, otherwise on sale */
  openRe: Code,
  referencePrice: Figure,
  /** 0 residential, 1 shops, 2 offices */
  houseType: Code,
  isAr: Code,
  /** 1: recommended */
  isRed: Code,
  featureType: Type.String(),
  cmsNewHouseBaseHvVo: NewHouseBase,
  cmsHouseEstateHvVo: Position,
  newHouseTypeHvVos: Type.Array(NewHouseLayout),
  handoverDate: Type.String(),
  ...VIEWER_FIGURES,
}, ['id', 'headline', 'houseType', 'featureType', 'isRed', 'openRe', 'arName']);
export type NewHouseProject = Static<typeof NewHouseProject>;

export const CommercialListing = Loose({
  id: Id,
  /** 0 shop, 1 office */
  type: Code,
  /** 1 for rent, 0 for sale */
  delegateType: Code,
  rotationChart: Type.String(),
  regionId: Type.String(),
  residentialQuartersId: Type.String(),
  shopsHouseId: Type.String(),
  building: Type.String(),
  officeBuildingId: Type.String(),
  floorSpace: Figure,
  salesAmount: Figure,
  floor: Type.String(),
  availableIndustries: Type.String(),
  propertyDescription: Type.String(),
  dataNumber: Type.String(),
  /** decoration (a label of dictionary `user_renovation`), offices */
  fitment: Type.String(),
  isAr: Code,
  shopsHouseHvVo: Position,
  maintainerAccountHvVo: AccountBrief,
  reTime: Type.String(),
  ...VIEWER_FIGURES,
}, ['id', 'type', 'delegateType', 'regionId', 'reTime']);
export type CommercialListing = Static<typeof CommercialListing>;

/** a follow row: `houseType` says which nested record it carries */
/** the part of `record` a card shows, with the fields it always has */
const CardOf = <P extends TProperties, K extends keyof P & string>(record: { properties: P }, fields: readonly K[], sent: readonly K[]) =>
  Loose(Object.fromEntries(fields.map((field) => [field, record.properties[field]])) as Pick<P, K>, sent);

// the follow tab's cards carry what they show, and no more
const HouseCard = CardOf(
  HouseListing,
  ['id', 'houseImages', 'regionId', 'plotName', 'scMoney', 'scRentUnit', 'areaStructure', 'houses', 'drawings', 'toilets', 'balconys', 'floor', 'fitment', 'rommDirection', 'featureType', 'entrustType', 'lockStatus', 'reTime'],
  ['id', 'plotName', 'featureType', 'entrustType', 'reTime'],
);
const ProjectCard = CardOf(
  { properties: { ...NewHouseProject.properties, cmsNewHouseBaseHvVo: CardOf(NewHouseBase, ['architectureType', 'areaStructure', 'houseType', 'address'], ['architectureType', 'areaStructure', 'houseType', 'address']) } },
  ['id', 'images', 'headline', 'arName', 'referencePrice', 'openRe', 'houseType', 'featureType', 'isRed', 'cmsNewHouseBaseHvVo'],
  ['id', 'headline', 'arName', 'openRe', 'houseType', 'featureType', 'isRed'],
);
const EstateCard = CardOf(EstateSummary, ['id', 'images', 'name', 'address', 'moneys', 'houseType', 'yer'], ['id', 'name']);

export const FollowEntry = Loose({
  id: Id,
  houseType: Code,
  hosueId: Id,
  cmsHouseHvVo: HouseCard,
  cmsNewHouseHvVo: ProjectCard,
  cmsHouseEstateHvVo: EstateCard,
  /** a followed premise, codes 4 to 7 */
  cmsShopsHouseHvVo: CommercialListing,
}, ['id', 'houseType', 'hosueId']);
export type FollowEntry = Static<typeof FollowEntry>;

export const BrowseEntry = Loose({
  id: Id,
  houseType: Code,
  hosueId: Id,
  createTime: Type.String(),
  cmsHouseHvVo: HouseListing,
  cmsNewHouseHvVo: NewHouseProject,
}, ['id', 'houseType', 'hosueId']);
export type BrowseEntry = Static<typeof BrowseEntry>;

export const CityRecord = Loose({
  id: Id,
  name: Type.String(),
  letter: Type.String(),
  province: Type.String(),
}, ['id', 'name', 'letter', 'province']);
export type CityRecord = Static<typeof CityRecord>;

export const RegionRecord = Loose({
  id: Id,
  name: Type.String(),
  cityId: Id,
}, ['id', 'name', 'cityId']);
export type RegionRecord = Static<typeof RegionRecord>;

export const CompanyTexts = Loose({
  id: Id,
  /** user agreement, HTML */
  copyright: Type.String(),
  /** privacy policy, HTML */
  copyrightAddress: Type.String(),
  /** about us, HTML */
  content: Type.String(),
}, ['id', 'copyright', 'copyrightAddress', 'content']);
export type CompanyTexts = Static<typeof CompanyTexts>;

/** a saved house-finding requirement; every choice carries its dictionary label */
export const HouseRequirement = Loose({
  id: Id,
  merId: Id,
  /** "买房" or "租房" */
  gflx: Type.String(),
  /** "<min>-<max>万元" when buying, "<value>元" when renting */
  gfys: Type.String(),
  md: Type.String(),
  gfqx: Type.String(),
  /** province, city and district names joined */
  qy: Type.String(),
  zflx: Type.String(),
  ph: Type.String(),
  jjs: Type.String(),
  qqyq: Type.String(),
}, ['id', 'merId']);
export type HouseRequirement = Static<typeof HouseRequirement>;

export const ViewingReport = Loose({
  /** picture addresses joined by "," */
  image: Type.String(),
  remark: Type.String(),
  reTime: Type.String(),
}, ['image', 'remark', 'reTime']);
export type ViewingReport = Static<typeof ViewingReport>;

/** an accompanied viewing; `reStatus` "0" pending, "1" not viewed, "2" completed, "3" signing requested, "4" contract */
export const ViewingRecord = Loose({
  id: Id,
  /** the broker's account */
  accId: Id,
  /** the listing viewed */
  houseId: Id,
  houseName: Type.String(),
  /** "出售" or "出租" */
  lookType: Type.String(),
  /** the date of the viewing */
  carryTime: Type.String(),
  /** the time of the viewing */
  carryDate: Type.String(),
  reStatus: Code,
  /** 0 until the member has evaluated it */
  isCom: Code,
  reTime: Type.String(),
  isTime: Type.String(),
  signTime: Type.String(),
  /** contract pictures joined by "," */
  file: Type.String(),
  fileTime: Type.String(),
  remark: Type.String(),
  // `sex` only when it is on record: an unknown one is never taken for 男
  cmsApiAccountHvVo: Loose({ ...ACCOUNT_FIELDS, sex: Code }, ['id', 'image', 'nickName', 'name', 'teamName', 'phone']),
  cmsPassengerSourceHvVos: Type.Array(Loose({ accompanyAccName: Type.String(), accompanyAccPhone: Type.String() }, ['accompanyAccName', 'accompanyAccPhone'])),
  lookRecordHvVos: Type.Array(ViewingReport),
}, ['id', 'accId', 'houseName', 'lookType', 'carryTime', 'carryDate', 'reStatus', 'isCom', 'reTime', 'isTime', 'signTime', 'file', 'fileTime', 'remark', 'cmsPassengerSourceHvVos', 'lookRecordHvVos']);
export type ViewingRecord = Static<typeof ViewingRecord>;

/** a customer a member recommends; the choice fields carry dictionary labels */
export const CustomerRecommendation = Loose({
  id: Id,
  merId: Id,
  /** "买房" or "租房" */
  gflx: Type.String(),
  xm: Type.String(),
  dh: Type.String(),
  md: Type.String(),
  /** budget in yuan */
  ys: Type.String(),
  sx: Type.String(),
  zflx: Type.String(),
  jjs: Type.String(),
  /** province, city and district names run together */
  qy: Type.String(),
  qyyq: Type.String(),
  reTime: Type.String(),
  /** 0 not yet closed, 1 closed */
  suStatus: Code,
  suTime: Type.String(),
  /** in units of 10,000 yuan */
  suMoney: Figure,
  houseName: Type.String(),
}, ['id', 'merId', 'gflx', 'xm', 'dh', 'md', 'ys', 'sx', 'zflx', 'jjs', 'qy', 'qyyq', 'reTime', 'suStatus']);
export type CustomerRecommendation = Static<typeof CustomerRecommendation>;
/** a system notice, a row of `msgList` */
export const SystemNotice = Loose({
  id: Id,
  messageType: Figure,
  /** the notice kind */
  messageTypeName: Type.String(),
  msgDetail: Type.String(),
  reTime: Type.String(),
  /** 0 unread */
  isLook: Figure,
}, ['id', 'messageType', 'messageTypeName', 'msgDetail', 'reTime', 'isLook']);
export type SystemNotice = Static<typeof SystemNotice>;
