export interface PageEntry {
  path: string;
  title: string;
  /** styled: the red circle indicator at `refreshOffset` px; plain: the platform default; none: no pull-down. */
  refresh: 'styled' | 'plain' | 'none';
  refreshOffset?: number;
  /** own: the screen draws its bar; system: the runtime draws a bar with the title and a back control. */
  navigationBar: 'own' | 'system';
  keyboard?: 'pan';
  needLogin?: boolean;
  /** The system back action leaves the app here. */
  isQuit?: boolean;
  isTabBar?: boolean;
}

/** Every screen of the app, the entry screen first. */
export const pages: PageEntry[] = [
  { path: '/pages/welcome/welcome', title: '引导页', refresh: 'none', navigationBar: 'own', isQuit: true },
  { path: '/pages/tabbar/index/index', title: '首页', refresh: 'styled', refreshOffset: 88, navigationBar: 'own', isQuit: true, isTabBar: true },
  { path: '/pages/tabbar/user/user', title: '我的', refresh: 'styled', refreshOffset: 40, navigationBar: 'own', isQuit: true, isTabBar: true },
  { path: '/pages/tabbar/iframes/iframes', title: '', refresh: 'none', navigationBar: 'system' },
  { path: '/pages/dengluzhuce/agreement/agreement', title: '注册协议', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/dengluzhuce/bindMobile/bindMobile', title: '绑定手机号', refresh: 'none', navigationBar: 'own', keyboard: 'pan' },
  { path: '/pages/dengluzhuce/codeLogin/codeLogin', title: '短信登录', refresh: 'none', navigationBar: 'own', keyboard: 'pan' },
  { path: '/pages/dengluzhuce/forgetPassword/forgetPassword', title: '忘记密码', refresh: 'none', navigationBar: 'own', keyboard: 'pan' },
  { path: '/pages/dengluzhuce/logon/logon', title: '登录', refresh: 'none', navigationBar: 'own', keyboard: 'pan' },
  { path: '/pages/dengluzhuce/policy/policy', title: '隐私政策', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/dengluzhuce/register/register', title: '注册', refresh: 'none', navigationBar: 'own', keyboard: 'pan' },
  { path: '/pages/dingdan/myCollection/myCollection', title: '我的收藏', refresh: 'styled', refreshOffset: 150, navigationBar: 'own', needLogin: true },
  { path: '/pages/dingdan/myCourse/myCourse', title: '我的课程', refresh: 'styled', refreshOffset: 150, navigationBar: 'own', needLogin: true },
  { path: '/pages/dingdan/myOrder/myOrder', title: '我的订单', refresh: 'styled', refreshOffset: 160, navigationBar: 'own', needLogin: true },
  { path: '/pages/dingdan/orderCancelled/orderCancelled', title: '订单已取消', refresh: 'plain', navigationBar: 'own' },
  { path: '/pages/dingdan/orderPayment/orderPayment', title: '订单付款', refresh: 'styled', refreshOffset: 40, navigationBar: 'own' },
  { path: '/pages/dingdan/orderPurchased/orderPurchased', title: '订单已购买', refresh: 'plain', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/SMSpasswordChange/SMSpasswordChange', title: '短信修改密码', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/aboutUs/aboutUs', title: '关于我们', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/bindNewPhone/bindNewPhone', title: '绑定新手机', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/cancellation/cancellation', title: '注销账户', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/changePassword/changePassword', title: '修改密码', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/feedback/feedback', title: '意见反馈', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/feedbackRecord/feedbackRecord', title: '反馈记录', refresh: 'styled', refreshOffset: 50, navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile', title: '修改绑定手机号', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/myInformation/myInformation', title: '我的资料', refresh: 'none', navigationBar: 'own', keyboard: 'pan', needLogin: true },
  { path: '/pages/gerenzhongxin/myInformation/avatar-cropping', title: '裁切', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/oldPasswordChange/oldPasswordChange', title: '旧密码修改密码', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/reason/reason', title: '注销账号原因', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/risk/risk', title: '注销风险', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/security/security', title: '账户与安全', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/submission/submission', title: '注销账号提交', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/submitSMS/submitSMS', title: '提交短信修改密码', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/system/system', title: '设置', refresh: 'none', navigationBar: 'own', needLogin: true },
  { path: '/pages/gerenzhongxin/studyRecord/studyRecord', title: '学习记录', refresh: 'none', navigationBar: 'own', needLogin: true },
  { path: '/pages/gerenzhongxin/notes/notes', title: '我的笔记', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/downloads/downloads', title: '我的下载', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/gerenzhongxin/share/share', title: '上传海报作品', refresh: 'none', navigationBar: 'system' },
  { path: '/pages/gerenzhongxin/welfare/welfare', title: '生成海报', refresh: 'none', navigationBar: 'system' },
  { path: '/pages/gerenzhongxin/btnshare/btnshare', title: '分享海报', refresh: 'none', navigationBar: 'system' },
  { path: '/pages/shouye/classDetail/classDetail', title: '线下课程详情', refresh: 'plain', navigationBar: 'own' },
  { path: '/pages/shouye/onLineLessonDetail/onLineLessonDetail', title: '线上课程详情', refresh: 'styled', refreshOffset: 40, navigationBar: 'own' },
  { path: '/pages/shouye/offlinePrograms/offlinePrograms', title: '线下课程', refresh: 'styled', refreshOffset: 120, navigationBar: 'own' },
  { path: '/pages/shouye/offlineSearch/offlineSearch', title: '线下-搜索结果', refresh: 'styled', refreshOffset: 40, navigationBar: 'own' },
  { path: '/pages/shouye/onlineCourses/onlineCourses', title: '线上课程', refresh: 'styled', refreshOffset: 120, navigationBar: 'own' },
  { path: '/pages/shouye/pay/pay', title: '立即支付', refresh: 'plain', navigationBar: 'own' },
  { path: '/pages/shouye/payJG/payJG', title: '支付结果', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/shouye/recordedDetails/recordedDetails', title: '线下课程详情', refresh: 'styled', refreshOffset: 40, navigationBar: 'own' },
  { path: '/pages/shouye/search/search', title: '搜索结果', refresh: 'styled', refreshOffset: 120, navigationBar: 'own' },
  { path: '/pages/shouye/searchHistory/searchHistory', title: '搜索记录', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/shouye/searchResult/searchResult', title: '线上-搜索结果', refresh: 'styled', refreshOffset: 80, navigationBar: 'own' },
  { path: '/pages/shouye/sign/sign', title: '签到', refresh: 'none', navigationBar: 'own' },
  { path: '/pages/shouye/confirmOrder/confirmOrder', title: '确认订单', refresh: 'none', navigationBar: 'own', keyboard: 'pan' },
  { path: '/pages/shouye/inPurchase/inPurchase', title: '充值', refresh: 'none', navigationBar: 'system', keyboard: 'pan', needLogin: true },
  { path: '/pages/xitongxiaoxi/message/message', title: '消息', refresh: 'styled', refreshOffset: 88, navigationBar: 'own' },
  { path: '/pages/xitongxiaoxi/platform/platform', title: '平台消息', refresh: 'none', navigationBar: 'own' },];

// The first screen and the tabs stand beside the runtime's own code; the first entry above is ENTRY_PAGE.
export { ENTRY_PAGE, HOME_TAB, USER_TAB, styledRefresh, tabBar } from './runtime/app-pages';

/** The grouped form of the registry: the main group, then one group per area folder. */
export const pageGroups: { root: string; pages: PageEntry[] }[] = /* @__PURE__ */ (() => {
  const main = pages.slice(0, 4);
  const groups: { root: string; pages: PageEntry[] }[] = [{ root: '', pages: main }];
  for (const p of pages.slice(4)) {
    const root = p.path.split('/').slice(1, 3).join('/');
    let g = groups.find((x) => x.root === root);
    if (!g) groups.push((g = { root, pages: [] }));
    g.pages.push(p);
  }
  return groups;
})();

export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 };

export function findPage(path: string): PageEntry | undefined {
  const p = path.startsWith('/') ? path : `/${path}`;
  return pages.find((e) => e.path === p);
}
