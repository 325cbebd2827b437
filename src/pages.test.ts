import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, findPage, networkTimeout, pageGroups, pages, styledRefresh, tabBar } from './pages';
import { screenLoader } from './runtime/registry';
import { screenPaths } from './runtime/screen-modules';
import { needLoginPages } from './config';

type Row = [path: string, title: string, refresh: 'styled' | 'plain' | 'none', offset: number | undefined, bar: 'own' | 'system', keyboard: 'pan' | undefined, login: boolean];

/** Every screen in registry order: title, pull-down refresh (and the styled indicator's offset), bar, keyboard, sign-in. */
const REGISTRY: Row[] = [
  ['/pages/welcome/welcome', '引导页', 'none', undefined, 'own', undefined, false],
  ['/pages/tabbar/index/index', '首页', 'styled', 88, 'own', undefined, false],
  ['/pages/tabbar/user/user', '我的', 'styled', 40, 'own', undefined, false],
  ['/pages/tabbar/iframes/iframes', '', 'none', undefined, 'system', undefined, false],
  ['/pages/dengluzhuce/agreement/agreement', '注册协议', 'none', undefined, 'own', undefined, false],
  ['/pages/dengluzhuce/bindMobile/bindMobile', '绑定手机号', 'none', undefined, 'own', 'pan', false],
  ['/pages/dengluzhuce/codeLogin/codeLogin', '短信登录', 'none', undefined, 'own', 'pan', false],
  ['/pages/dengluzhuce/forgetPassword/forgetPassword', '忘记密码', 'none', undefined, 'own', 'pan', false],
  ['/pages/dengluzhuce/logon/logon', '登录', 'none', undefined, 'own', 'pan', false],
  ['/pages/dengluzhuce/policy/policy', '隐私政策', 'none', undefined, 'own', undefined, false],
  ['/pages/dengluzhuce/register/register', '注册', 'none', undefined, 'own', 'pan', false],
  ['/pages/dingdan/myCollection/myCollection', '我的收藏', 'styled', 150, 'own', undefined, true],
  ['/pages/dingdan/myCourse/myCourse', '我的课程', 'styled', 150, 'own', undefined, true],
  ['/pages/dingdan/myOrder/myOrder', '我的订单', 'styled', 160, 'own', undefined, true],
  ['/pages/dingdan/orderCancelled/orderCancelled', '订单已取消', 'plain', undefined, 'own', undefined, false],
  ['/pages/dingdan/orderPayment/orderPayment', '订单付款', 'styled', 40, 'own', undefined, false],
  ['/pages/dingdan/orderPurchased/orderPurchased', '订单已购买', 'plain', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/SMSpasswordChange/SMSpasswordChange', '短信修改密码', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/aboutUs/aboutUs', '关于我们', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/bindNewPhone/bindNewPhone', '绑定新手机', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/cancellation/cancellation', '注销账户', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/changePassword/changePassword', '修改密码', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/feedback/feedback', '意见反馈', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/feedbackRecord/feedbackRecord', '反馈记录', 'styled', 50, 'own', undefined, false],
  ['/pages/gerenzhongxin/modifyBoundMobile/modifyBoundMobile', '修改绑定手机号', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/myInformation/myInformation', '我的资料', 'none', undefined, 'own', 'pan', true],
  ['/pages/gerenzhongxin/myInformation/avatar-cropping', '裁切', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/oldPasswordChange/oldPasswordChange', '旧密码修改密码', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/reason/reason', '注销账号原因', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/risk/risk', '注销风险', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/security/security', '账户与安全', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/submission/submission', '注销账号提交', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/submitSMS/submitSMS', '提交短信修改密码', 'none', undefined, 'own', undefined, false],
  ['/pages/gerenzhongxin/system/system', '设置', 'none', undefined, 'own', undefined, true],
  ['/pages/gerenzhongxin/share/share', '上传海报作品', 'none', undefined, 'system', undefined, false],
  ['/pages/gerenzhongxin/welfare/welfare', '生成海报', 'none', undefined, 'system', undefined, false],
  ['/pages/gerenzhongxin/btnshare/btnshare', '分享海报', 'none', undefined, 'system', undefined, false],
  ['/pages/shouye/classDetail/classDetail', '线下课程详情', 'plain', undefined, 'own', undefined, false],
  ['/pages/shouye/onLineLessonDetail/onLineLessonDetail', '线上课程详情', 'styled', 40, 'own', undefined, false],
  ['/pages/shouye/offlinePrograms/offlinePrograms', '线下课程', 'styled', 120, 'own', undefined, false],
  ['/pages/shouye/offlineSearch/offlineSearch', '线下-搜索结果', 'styled', 40, 'own', undefined, false],
  ['/pages/shouye/onlineCourses/onlineCourses', '线上课程', 'styled', 120, 'own', undefined, false],
  ['/pages/shouye/pay/pay', '立即支付', 'plain', undefined, 'own', undefined, false],
  ['/pages/shouye/payJG/payJG', '支付结果', 'none', undefined, 'own', undefined, false],
  ['/pages/shouye/recordedDetails/recordedDetails', '线下课程详情', 'styled', 40, 'own', undefined, false],
  ['/pages/shouye/search/search', '搜索结果', 'styled', 120, 'own', undefined, false],
  ['/pages/shouye/searchHistory/searchHistory', '搜索记录', 'none', undefined, 'own', undefined, false],
  ['/pages/shouye/searchResult/searchResult', '线上-搜索结果', 'styled', 80, 'own', undefined, false],
  ['/pages/shouye/sign/sign', '签到', 'none', undefined, 'own', undefined, false],
  ['/pages/shouye/confirmOrder/confirmOrder', '确认订单', 'none', undefined, 'own', 'pan', false],
  ['/pages/shouye/inPurchase/inPurchase', '充值', 'none', undefined, 'system', 'pan', true],
  ['/pages/xitongxiaoxi/message/message', '消息', 'styled', 88, 'own', undefined, false],
  ['/pages/xitongxiaoxi/platform/platform', '平台消息', 'none', undefined, 'own', undefined, false],
];

describe('page registry', () => {
  // Screens added since keep their own tests; these 53 keep their order among them.
  const listed = new Set(REGISTRY.map((r) => r[0]));

  it('lists the 53 screens in order, the welcome screen first', () => {
    expect(pages.map((p) => p.path).filter((path) => listed.has(path))).toEqual(REGISTRY.map((r) => r[0]));
    expect(ENTRY_PAGE).toBe('/pages/welcome/welcome');
    expect(pages[0].path).toBe(ENTRY_PAGE);
  });

  it.each(REGISTRY)('%s: title %j, refresh %s %s, %s bar, keyboard %s, sign-in %s', (path, title, refresh, offset, bar, keyboard, login) => {
    const entry = findPage(path)!;
    expect({
      title: entry.title,
      refresh: entry.refresh,
      offset: entry.refreshOffset,
      bar: entry.navigationBar,
      keyboard: entry.keyboard,
      login: !!entry.needLogin,
    }).toEqual({ title, refresh, offset, bar, keyboard, login });
  });

  it('marks exactly the screens of the sign-in list, and the welcome and tab screens as leaving the app', () => {
    expect(pages.filter((p) => p.needLogin).map((p) => p.path).sort()).toEqual([...needLoginPages].sort());
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual(['/pages/welcome/welcome', '/pages/tabbar/index/index', '/pages/tabbar/user/user']);
    expect(pages.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(['/pages/tabbar/index/index', '/pages/tabbar/user/user']);
  });

  it('keeps the main group of four, then one group per area folder', () => {
    expect(pageGroups.map((g) => [g.root, g.pages.filter((p) => listed.has(p.path)).length])).toEqual([
      ['', 4],
      ['pages/dengluzhuce', 7],
      ['pages/dingdan', 6],
      ['pages/gerenzhongxin', 20],
      ['pages/shouye', 14],
      ['pages/xitongxiaoxi', 2],
    ]);
  });

  it('loads exactly the registered screens, none of the pieces they share', () => {
    expect(screenPaths().sort()).toEqual(pages.map((p) => p.path).sort());
    expect(screenLoader('/pages/shouye/shared/detail/SharePopup')).toBeUndefined();
    expect(screenLoader('/pages/tabbar/user/ContinueCard')).toBeUndefined();
  });

  it('styles the refresh indicator and sets the network time-outs', () => {
    expect(styledRefresh).toEqual({
      style: 'circle',
      color: '#ff3333',
      range: '10%',
      height: '10%',
      contentdown: '刷新数据',
      contentover: '已刷新',
      contentrefresh: '刷新中...',
    });
    expect(networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 });
  });
});

describe('tab bar', () => {
  it('has the two tabs with their texts, screens and icons', () => {
    expect(tabBar.list).toEqual([
      { text: '首页', pagePath: 'pages/tabbar/index/index', iconPath: '/static/tab/tab_Index.png', selectedIconPath: '/static/tab/tab_activeIndex.png' },
      { text: '我的', pagePath: 'pages/tabbar/user/user', iconPath: '/static/tab/tab_user.png', selectedIconPath: '/static/tab/tab_activeUser.png' },
    ]);
  });

  it('draws grey text, red when selected, on white with a dark top border, 50 pixels high', () => {
    const { list: _list, ...look } = tabBar;
    expect(look).toEqual({ color: '#7A7E83', selectedColor: '#D50000', backgroundColor: '#ffffff', borderColor: 'rgba(0,0,0,0.4)', height: 50 });
  });
});
