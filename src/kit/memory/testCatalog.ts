// A small registry for the kit's own tests (screen tests use the real one).
import { catalogFrom } from '../stack';

export const testCatalog = catalogFrom([
  { path: 'pages/index/index', title: '', isTab: true },
  { path: 'pages/interest/interest', title: '关注', isTab: true },
  { path: 'pages/interested/interested', title: '感兴趣', isTab: true },
  { path: 'pages/my/my', title: '我的', isTab: true },
  { path: 'pages/my/setup', title: '账号设置', isTab: false },
  { path: 'pages/my/identity', title: '身份认证', isTab: false },
  { path: 'pages/logon/logon', title: '', isTab: false },
  { path: 'pages/rule/rule', title: '', isTab: false },
  { path: 'pages/index/housing/houseDetail', title: '二手房详情', isTab: false },
]);
