// Every backend operation: method, path and which client instance sends it.
// The reference backend registers its routes from this same table.

export type ClientName = 'form' | 'plain';

/**
 * The shape that each row of the table is checked against. The three flags can be `true` or
 * absent, never false, so a reader tests them for truth. `member` and `write` are separate fields
 * and the type does not tie them together, yet each row below that has `write` also has `member`;
 * a new write row should keep to that, since the change is applied to a member's data. Many rows
 * have `member` alone, such as userInfo, because they read private data without changing it.
 */
export interface OperationDef {
  /**
   * Decides where the fields travel: the HTTP client puts them in the query for GET and in the
   * body for POST. So configKey with { key: 'x' } asks for /config/configKey?key=x and has no
   * body. The method does not tell whether data changes: accPayConfHvDel is a GET with `write`,
   * and passLogin is a POST without it. Read the flag, not the method, to decide whether an
   * operation may be repeated.
   */
  method: 'GET' | 'POST';
  /**
   * Starts with a slash, because the client strips trailing slashes from the base address and then
   * simply appends the path. A path need not be unique: register and logonH5 share method and
   * path, so a lookup by path cannot tell which name was used. With `idInPath` the path ends in a
   * slash and the id follows, so id 12 gives /ShopsHouseHv/12. The fixed paths /ShopsHouseHv/list
   * and /ShopsHouseHv/shops have the same beginning, so a router must not take `list` or `shops`
   * for an id.
   */
  path: string;
  /**
   * Picks the encoding of a POST body: `form` sends key=value pairs, `plain` sends JSON. The form
   * client turns a nested value into JSON text within one field, so a list [1,2] arrives as a
   * string that the backend has to parse again, whereas JSON keeps the nesting. Changing this for
   * a row therefore changes what the backend must read. For a GET both clients build the same
   * query.
   */
  client: ClientName;
  /** the request is a bare id appended to the path instead of a record */
  idInPath?: true;
  /** needs a signed-in member (checked by the backend) */
  member?: true;
  /** changes the member's data: carries a request id, applied once by the backend */
  write?: true;
}

/**
 * Each key is the name callers use, as in `ctx.api.houseList`, so renaming a key breaks its
 * callers while changing a path does not. Names are case-sensitive: CmsCityHv asks for
 * /CmsCityHv/map and cmsCityHv for /CmsCityHv/list. Take care with logoff and logout too: the
 * first posts to /merLogin/delete and needs a member, the second posts to /merLogin/logout and
 * does not. `satisfies` checks the rows without widening the keys to string, and `as const` keeps
 * the values literal and read-only.
 */
export const operations = {
  // account and member
  register: { method: 'POST', path: '/merLogin/register', client: 'form' },
  passLogin: { method: 'POST', path: '/merLogin/passLogin', client: 'form' },
  logonH5: { method: 'POST', path: '/merLogin/register', client: 'form' },
  textMessage: { method: 'POST', path: '/merLogin/textMessage', client: 'form' },
  vsPhone: { method: 'POST', path: '/merLogin/vsPhone', client: 'form', member: true, write: true },
  updatePass: { method: 'POST', path: '/merLogin/updatePass', client: 'form' },
  logoff: { method: 'POST', path: '/merLogin/delete', client: 'form', member: true, write: true },
  // open to any caller: an expired sign-in signs out as well, without a 401 of its own
  logout: { method: 'POST', path: '/merLogin/logout', client: 'form' },
  userInfo: { method: 'GET', path: '/ApiMemberHv/id', client: 'form', member: true },
  userInfoUpdate: { method: 'POST', path: '/ApiMemberHv/update', client: 'form', member: true, write: true },
  userInfoEdit: { method: 'POST', path: '/ApiMemberHv/edit', client: 'form', member: true, write: true },
  submitFeedback: { method: 'POST', path: '/ApiFeedbackHv/add', client: 'form', member: true, write: true },
  companyHv: { method: 'GET', path: '/CompanyHv/list', client: 'form' },
  configKey: { method: 'GET', path: '/config/configKey', client: 'form' },

  // dictionaries and places
  houseApidicts: { method: 'GET', path: '/houseApi/dicts', client: 'form' },
  houseApidict: { method: 'GET', path: '/houseApi/dict', client: 'form' },
  CmsCityHv: { method: 'GET', path: '/CmsCityHv/map', client: 'form' },
  cmsCityHv: { method: 'GET', path: '/CmsCityHv/list', client: 'form' },
  cmsRegionHv: { method: 'GET', path: '/CmsRegionHv/list', client: 'form' },

  // listings and projects
  houseList: { method: 'GET', path: '/HouseHv/list', client: 'form' },
  getHouseInfo: { method: 'GET', path: '/HouseHv/id', client: 'form' },
  mapSearch: { method: 'GET', path: '/HouseHv/map', client: 'form' },
  houseAround: { method: 'GET', path: '/HouseEstateHv/ton', client: 'form' },
  houseEstateHv: { method: 'GET', path: '/HouseEstateHv/list', client: 'form' },
  houseEstateHvId: { method: 'GET', path: '/HouseEstateHv/id', client: 'form' },
  housePhb: { method: 'GET', path: '/HouseEstateHv/phb', client: 'form' },
  // an estate's (or a listing's estate's, or a district's) monthly average deal prices
  estateTrend: { method: 'GET', path: '/HouseEstateHv/trend', client: 'form' },
  newHouseHvList: { method: 'GET', path: '/NewHouseHv/list', client: 'form' },
  newHouseHvInfo: { method: 'GET', path: '/NewHouseHv/id', client: 'form' },
  newHouseHvType: { method: 'GET', path: '/NewHouseHv/zx', client: 'form' },
  floorList: { method: 'GET', path: '/ShopsHouseHv/list', client: 'form' },
  floorDetail: { method: 'GET', path: '/ShopsHouseHv/', client: 'form', idInPath: true },
  shopsHouseList: { method: 'GET', path: '/ShopsHouseHv/shops', client: 'form' },
  houseSeeReportHv: { method: 'POST', path: '/HouseSeeReportHv/add', client: 'form', member: true, write: true },
  baseImg: { method: 'POST', path: '/file/baseImg', client: 'form', member: true, write: true },

  // follows, history and subscriptions
  accCollectHvAdd: { method: 'POST', path: '/MerAttentionRecordHv/add', client: 'form', member: true, write: true },
  accCollectHvRem: { method: 'POST', path: '/MerAttentionRecordHv/del', client: 'form', member: true, write: true },
  accCollectHvList: { method: 'GET', path: '/MerAttentionRecordHv/list', client: 'form', member: true },
  browseAdd: { method: 'POST', path: '/MerLookRecordHv/add', client: 'form', member: true, write: true },
  browseList: { method: 'GET', path: '/MerLookRecordHv/list', client: 'form', member: true },
  MerHouseMsg: { method: 'POST', path: '/MerHouseMsgHvApi/add', client: 'form', member: true, write: true },
  // a guest's project detail asks too
  MerHouseMsgMap: { method: 'GET', path: '/MerHouseMsgHvApi/map', client: 'form' },
  MerHouseRem: { method: 'POST', path: '/MerHouseMsgHvApi/rem', client: 'form', member: true, write: true },

  // brokers and referral
  brokerList: { method: 'GET', path: '/ApiAccountHv/list', client: 'form' },
  dlbrokerList: { method: 'GET', path: '/ApiAccountHv/jjrlist', client: 'form' },
  brokerId: { method: 'GET', path: '/ApiAccountHv/id', client: 'form' },
  brokerCode: { method: 'GET', path: '/ApiAccountHv/code', client: 'form' },
  addRecommend: { method: 'POST', path: '/MerRecommendHv/add', client: 'form', member: true, write: true },
  recommendList: { method: 'GET', path: '/MerRecommendHv/list', client: 'form', member: true },
  recommendId: { method: 'GET', path: '/MerRecommendHv/id', client: 'form', member: true },
  addFindHouse: { method: 'POST', path: '/MerConfigflatHuntingHv/add', client: 'form', member: true, write: true },
  findHouseUpdate: { method: 'POST', path: '/MerConfigflatHuntingHv/update', client: 'form', member: true, write: true },
  findHouseId: { method: 'GET', path: '/MerConfigflatHuntingHv/id', client: 'form', member: true },
  findHouseList: { method: 'GET', path: '/MerConfigflatHuntingHv/list', client: 'form', member: true },
  accCarryLookHvList: { method: 'GET', path: '/AccCarryLookHv/list', client: 'form', member: true },
  accCarryLookHvInfo: { method: 'GET', path: '/AccCarryLookHv/id', client: 'form', member: true },
  accComLookHv: { method: 'POST', path: '/AccComLookHv/add', client: 'form', member: true, write: true },
  DealRecordHv: { method: 'GET', path: '/DealRecordHv/list', client: 'form', member: true },

  // entrusted houses and the estate hierarchy
  addhouseEstateHv: { method: 'POST', path: '/HouseEstateHv/add', client: 'form', member: true, write: true },
  houseRidgepoleHv: { method: 'GET', path: '/HouseRidgepoleHv/list', client: 'form' },
  addhouseRidgepoleHv: { method: 'POST', path: '/HouseRidgepoleHv/add', client: 'form', member: true, write: true },
  houseElementHv: { method: 'GET', path: '/HouseElementHv/list', client: 'form' },
  addhouseElementHv: { method: 'POST', path: '/HouseElementHv/add', client: 'form', member: true, write: true },
  houseRoomNumberHv: { method: 'GET', path: '/HouseRoomNumberHv/list', client: 'form' },
  addhouseRoomNumberHv: { method: 'POST', path: '/HouseRoomNumberHv/add', client: 'form', member: true, write: true },
  whrList: { method: 'GET', path: '/ApiAccountHv/whrList', client: 'form' },
  // owners travel as a nested list: JSON body
  addHouseInfo: { method: 'POST', path: '/HouseHv/add', client: 'plain', member: true, write: true },
  houseApiList: { method: 'GET', path: '/HouseHv/myList', client: 'form', member: true },
  // the maintainer's approval of an entered listing; the platform's staff call it, no screen does
  houseRelease: { method: 'POST', path: '/HouseHv/release', client: 'form', member: true, write: true },
  contractList: { method: 'GET', path: '/AccContractHv/list', client: 'form', member: true },
  contractId: { method: 'GET', path: '/AccContractHv/id', client: 'form', member: true },

  // wallet
  mapCapitalDetailHv: { method: 'GET', path: '/MerCapitalDetailHv/map', client: 'form', member: true },
  listCapitalDetailHv: { method: 'GET', path: '/MerCapitalDetailHv/list', client: 'form', member: true },
  addCapitalDetailHv: { method: 'POST', path: '/MerCapitalDetailHv/add', client: 'form', member: true, write: true },
  accPayConfHv: { method: 'GET', path: '/AccPayConfHv/info', client: 'form', member: true },
  addAccPayConfHv: { method: 'POST', path: '/AccPayConfHv/add', client: 'form', member: true, write: true },
  accPayConfHvDel: { method: 'GET', path: '/AccPayConfHv/del', client: 'form', member: true, write: true },

  // messages
  msgList: { method: 'GET', path: '/msg/userList', client: 'form', member: true },
  accMsgLookHv: { method: 'POST', path: '/msg/lookAll', client: 'form', member: true, write: true },
  friendList: { method: 'GET', path: '/ApiFriendHv/list', client: 'form', member: true },
  chatHistory: { method: 'GET', path: '/ApiChatHv/list', client: 'form', member: true },
  sendChat: { method: 'POST', path: '/ApiChatHv/add', client: 'form', member: true, write: true },
  readChat: { method: 'POST', path: '/ApiChatHv/read', client: 'form', member: true, write: true },
  readAllChat: { method: 'POST', path: '/ApiChatHv/readAll', client: 'form', member: true, write: true },
  reportChat: { method: 'POST', path: '/ApiChatHv/report', client: 'form', member: true, write: true },

  // the second access object `https`
  addFriend: { method: 'POST', path: '/ApiFriendHv/add', client: 'form', member: true, write: true },
} as const satisfies Record<string, OperationDef>;

/**
 * The union of the table's keys, so a new row extends it without a second list to maintain, and a
 * misspelled name fails to compile. This works because the table has no `Record<string, …>`
 * annotation; with one, the type would be plain string and accept anything. A row looked up by
 * this type is a union of literal rows, some of which lack the optional flags, so code that reads
 * `write` or `member` has to view the row as an OperationDef first.
 */
export type OperationName = keyof typeof operations;
