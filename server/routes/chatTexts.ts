// The replies of the chat handlers, and the bounds they name.
export const MAX_CHAT_CHARS = 500;
export const MAX_CHAT_REPORT_PICTURES = 3;

export const CHAT_TEXTS = {
  peerMissing: '联系人不存在',
  notYours: '无权访问该会话',
  self: '不能给自己发消息',
  empty: '消息内容不能为空',
  tooLong: `消息最多 ${MAX_CHAT_CHARS} 个字`,
  badType: '暂不支持该消息类型',
  badProduct: '参数错误：房源卡片格式不正确',
  tooFast: '发送太频繁，请稍后再试',
  sent: '发送成功',
  read: '操作成功',
  noReason: '请选择反馈类型',
  noText: '请填写反馈内容',
  tooManyPictures: `最多上传 ${MAX_CHAT_REPORT_PICTURES} 张图片`,
  reported: '提交成功',
  memberTeam: '客户',
} as const;
