// The records the backend sends, under their wire names. Every field may be missing in a reply,
// and codes may arrive as a number or as its decimal text.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;
const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]);
export type Id = Static<typeof Id>;

/** a number or its decimal text */
export const Code = Type.Union([Type.Number(), Type.String()]);
export type Code = Static<typeof Code>;

/** a figure that may arrive as text */
const Figure = Type.Union([Type.Number(), Type.String()]);

export const DictItem = Type.Object(
  {
    dictLabel: Opt(Type.String()),
    dictValue: Opt(Type.Union([Type.String(), Type.Number()])),
  },
  open,
);
export type DictItem = Static<typeof DictItem>;

export const UserInfo = Type.Object(
  {
    id: Opt(Id),
    token: Opt(Type.String()),
    name: Opt(Type.String()),
    nickName: Opt(Type.String()),
    image: Opt(Type.String()),
    phone: Opt(Type.String()),
    /** 1 when bound to a broker */
    remakeStatus1: Opt(Code),
    /** the bound broker's id */
    remakeStatus2: Opt(Type.Union([Id, Type.Null()])),
    identityCard: Opt(Type.String()),
    identityCardF: Opt(Type.String()),
    identityCardR: Opt(Type.String()),
    /** the member's invitation code */
    wxOpenid: Opt(Type.String()),
  },
  open,
);
export type UserInfo = Static<typeof UserInfo>;

export const AccountBrief = Type.Object(
  {
    id: Opt(Id),
    image: Opt(Type.String()),
    nickName: Opt(Type.String()),
    name: Opt(Type.String()),
    teamName: Opt(Type.String()),
    phone: Opt(Type.String()),
  },
  open,
);
export type AccountBrief = Static<typeof AccountBrief>;

export const Position = Type.Object(
  {
    longitude: Opt(Figure),
    /** the latitude */
    dimensionality: Opt(Figure),
  },
  open,
);
export type Position = Static<typeof Position>;

export const HouseTerms = Type.Object(
  {
    sellingPrice: Opt(Figure),
    lowPrice: Opt(Figure),
    rent: Opt(Figure),
    rentUnit: Opt(Type.String()),
    tenancyTerm: Opt(Figure),
    payment: Opt(Type.String()),
    lease: Opt(Type.String()),
    lookHouseTime: Opt(Type.String()),
    ageConstruction: Opt(Type.String()),
    transactionOwnership: Opt(Type.String()),
  },
  open,
);
export type HouseTerms = Static<typeof HouseTerms>;

export const HouseDescription = Type.Object(
  {
    fitment: Opt(Type.String()),
    evaluate: Opt(Type.String()),
    houseNumber: Opt(Type.String()),
  },
  open,
);
export type HouseDescription = Static<typeof HouseDescription>;

export const HouseOwner = Type.Object(
  {
    name: Opt(Type.String()),
    phone: Opt(Type.String()),
    recommend: Opt(Type.String()),
    remark: Opt(Type.String()),
  },
  open,
);
export type HouseOwner = Static<typeof HouseOwner>;

export const HouseListing = Type.Object(
  {
    id: Opt(Id),
    /** "出售" or "出租" */
    entrustType: Opt(Type.String()),
    plotName: Opt(Type.String()),
    /** district name, not a key */
    regionId: Opt(Type.String()),
    houseImages: Opt(Type.String()),
    houses: Opt(Figure),
    drawings: Opt(Figure),
    toilets: Opt(Figure),
    balconys: Opt(Figure),
    areaStructure: Opt(Figure),
    usableArea: Opt(Figure),
    floor: Opt(Type.String()),
    rommDirection: Opt(Type.String()),
    fitment: Opt(Type.String()),
    elevator: Opt(Type.String()),
    featureType: Opt(Type.String()),
    houseType: Opt(Type.String()),
    name: Opt(Type.String()),
    scMoney: Opt(Figure),
    scRentUnit: Opt(Type.String()),
    lockStatus: Opt(Type.Union([Code, Type.Null()])),
    reTime: Opt(Type.String()),
    releaseStatus: Opt(Code),
    isAr: Opt(Code),
    // fields the entry form fills in
    appType: Opt(Code),
    accId: Opt(Id),
    rentOutType: Opt(Type.String()),
    city: Opt(Type.String()),
    building: Opt(Type.String()),
    element: Opt(Type.String()),
    roomNumber: Opt(Type.String()),
    remark: Opt(Type.String()),
    sellingPrice: Opt(Figure),
    lowPrice: Opt(Figure),
    rent: Opt(Figure),
    rentUnit: Opt(Type.String()),
    tenancyTerm: Opt(Figure),
    payment: Opt(Type.String()),
    maintainId: Opt(Id),
    whr: Opt(Type.String()),
    entrust: Opt(Type.String()),
    ageConstruction: Opt(Type.String()),
    houseConfig: Opt(Type.String()),
    transactionOwnership: Opt(Type.String()),
    houseLabel: Opt(Type.String()),
    cmsHouseBasicsConfigUpHvVo: Opt(HouseTerms),
    cmsHouseBasicsConfigDownHvVo: Opt(HouseDescription),
    houseEstateHvVo: Opt(Position),
    minAccVo: Opt(AccountBrief),
    cmsOwnerHvVos: Opt(Type.Array(HouseOwner)),
  },
  open,
);
export type HouseListing = Static<typeof HouseListing>;

export const EstateSummary = Type.Object(
  {
    id: Opt(Id),
    name: Opt(Type.String()),
    address: Opt(Type.String()),
    images: Opt(Type.String()),
    houseType: Opt(Type.String()),
    yer: Opt(Type.String()),
    moneys: Opt(Figure),
    cj: Opt(Figure),
    zs: Opt(Figure),
    zz: Opt(Figure),
    houses: Opt(Figure),
    /** greening rate; the wire name starts with a capital L */
    Lhl: Opt(Type.String()),
    gnfs: Opt(Type.String()),
    rjl: Opt(Type.String()),
    number: Opt(Type.String()),
    longitude: Opt(Figure),
    dimensionality: Opt(Figure),
    isAr: Opt(Code),
    /** district name */
    regionId: Opt(Type.String()),
    areaId: Opt(Id),
    apiAccountHvVos: Opt(Type.Array(AccountBrief)),
    cmsApiAccountHvVo: Opt(AccountBrief),
  },
  open,
);
export type EstateSummary = Static<typeof EstateSummary>;

export const NewHouseBase = Type.Object(
  {
    address: Opt(Type.String()),
    areaStructure: Opt(Type.String()),
    houseType: Opt(Type.String()),
    architectureType: Opt(Type.String()),
    checkOut: Opt(Type.String()),
    feature: Opt(Type.String()),
    platformType: Opt(Type.String()),
    decorateSituation: Opt(Type.String()),
    houseProperty: Opt(Figure),
    developers: Opt(Type.String()),
    houseStatus: Opt(Type.String()),
    openingQuotation: Opt(Type.String()),
    sellHouseAddress: Opt(Type.String()),
    floorSpace: Opt(Figure),
    onSaleBlockNumber: Opt(Type.String()),
    plotRatio: Opt(Type.String()),
    parkingSpot: Opt(Figure),
    householdNumber: Opt(Figure),
    propertyManagementCompany: Opt(Type.String()),
    propertyMoney: Opt(Type.String()),
  },
  open,
);
export type NewHouseBase = Static<typeof NewHouseBase>;

export const NewHouseLayout = Type.Object(
  {
    id: Opt(Id),
    houseName: Opt(Type.String()),
    complimentaryArea: Opt(Figure),
    typeMoney: Opt(Figure),
  },
  open,
);
export type NewHouseLayout = Static<typeof NewHouseLayout>;

export const NewHouseProject = Type.Object(
  {
    id: Opt(Id),
    headline: Opt(Type.String()),
    images: Opt(Type.String()),
    arName: Opt(Type.String()),
    /** 0 not yet open, otherwise on sale */
    openRe: Opt(Code),
    referencePrice: Opt(Figure),
    /** 0 residential, 1 shops, 2 offices */
    houseType: Opt(Code),
    isAr: Opt(Code),
    /** 1: recommended */
    isRed: Opt(Code),
    featureType: Opt(Type.String()),
    cmsNewHouseBaseHvVo: Opt(NewHouseBase),
    cmsHouseEstateHvVo: Opt(Position),
    newHouseTypeHvVos: Opt(Type.Array(NewHouseLayout)),
  },
  open,
);
export type NewHouseProject = Static<typeof NewHouseProject>;

export const CommercialListing = Type.Object(
  {
    id: Opt(Id),
    /** 0 shop, 1 office */
    type: Opt(Code),
    /** 1 for rent, 0 for sale */
    delegateType: Opt(Code),
    rotationChart: Opt(Type.String()),
    regionId: Opt(Type.String()),
    residentialQuartersId: Opt(Type.String()),
    shopsHouseId: Opt(Type.String()),
    building: Opt(Type.String()),
    officeBuildingId: Opt(Type.String()),
    floorSpace: Opt(Figure),
    salesAmount: Opt(Figure),
    floor: Opt(Type.String()),
    availableIndustries: Opt(Type.String()),
    propertyDescription: Opt(Type.String()),
    dataNumber: Opt(Type.String()),
    isAr: Opt(Code),
    shopsHouseHvVo: Opt(Position),
    maintainerAccountHvVo: Opt(AccountBrief),
  },
  open,
);
export type CommercialListing = Static<typeof CommercialListing>;

/** a follow row: `houseType` says which nested record it carries */
export const FollowEntry = Type.Object(
  {
    id: Opt(Id),
    houseType: Opt(Code),
    hosueId: Opt(Id),
    cmsHouseHvVo: Opt(HouseListing),
    cmsNewHouseHvVo: Opt(NewHouseProject),
    cmsHouseEstateHvVo: Opt(EstateSummary),
  },
  open,
);
export type FollowEntry = Static<typeof FollowEntry>;

export const BrowseEntry = Type.Object(
  {
    id: Opt(Id),
    houseType: Opt(Code),
    hosueId: Opt(Id),
    createTime: Opt(Type.String()),
    cmsHouseHvVo: Opt(HouseListing),
    cmsNewHouseHvVo: Opt(NewHouseProject),
  },
  open,
);
export type BrowseEntry = Static<typeof BrowseEntry>;

export const CityRecord = Type.Object(
  {
    id: Opt(Id),
    name: Opt(Type.String()),
    letter: Opt(Type.String()),
    province: Opt(Type.String()),
  },
  open,
);
export type CityRecord = Static<typeof CityRecord>;

export const RegionRecord = Type.Object(
  {
    id: Opt(Id),
    name: Opt(Type.String()),
    cityId: Opt(Id),
  },
  open,
);
export type RegionRecord = Static<typeof RegionRecord>;

export const CompanyTexts = Type.Object(
  {
    id: Opt(Id),
    /** user agreement, HTML */
    copyright: Opt(Type.String()),
    /** privacy policy, HTML */
    copyrightAddress: Opt(Type.String()),
    /** about us, HTML */
    content: Opt(Type.String()),
  },
  open,
);
export type CompanyTexts = Static<typeof CompanyTexts>;
