/**
 * The screens and the looks the runtime itself draws with: the first screen, the two tabs, the tab
 * bar and the styled pull-down. Apart from the registry's list (src/pages.ts, which hands these on),
 * so that the start-up code carries them without that list.
 */
export const ENTRY_PAGE = '/pages/welcome/welcome';
export const HOME_TAB = '/pages/tabbar/index/index';
export const USER_TAB = '/pages/tabbar/user/user';

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#D50000',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/tabbar/index/index', iconPath: '/static/tab/tab_Index.png', selectedIconPath: '/static/tab/tab_activeIndex.png' },
    { text: '我的', pagePath: 'pages/tabbar/user/user', iconPath: '/static/tab/tab_user.png', selectedIconPath: '/static/tab/tab_activeUser.png' },
  ],
};

export const styledRefresh = {
  style: 'circle',
  color: '#ff3333',
  range: '10%',
  height: '10%',
  contentdown: '刷新数据',
  contentover: '已刷新',
  contentrefresh: '刷新中...',
};
