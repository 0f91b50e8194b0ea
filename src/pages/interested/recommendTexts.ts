// The checks of a customer recommendation, in the words both the form and the backend use.
export const RECOMMEND_CHECK_TEXTS = {
  noName: '请填写姓名',
  noPhone: '请填写电话',
  /** 11 digits, as sign-in takes a phone */
  badPhone: '请输入正确的手机号码',
  noPurpose: '请选择购房目的',
  noTime: '请选择购房/租房期限',
  noHouseType: '请选择想住新房还是二手房',
  noRooms: '请选择居室',
  noBudget: '请填写预算',
  noRegion: '请选择购房/租房区域',
  done: '推荐成功',
} as const;
