import { addTexts } from '@/common/utils/i18n';
import { STATUS_TEXT } from '@/common/api/request';

/** Texts looked up through the table; in "zh" each key is its own text. */
export const coreTexts: string[] = [
  ...Object.values(STATUS_TEXT),
  '服务器错误!',
  '登录失效',
  '登录失效，请重新登录',
  '服务器太拥挤了~请您稍后重试',
  '网络异常，请稍后重试',
  '首页',
  '我的',
  '网络不可用，请联网后重试',
  '网络不可用，显示的是离线内容',
];

const en: Record<string, string> = {
  '请求错误(400)': 'Bad request (400)',
  '未授权，请重新登录(401)': 'Unauthorised, please sign in again (401)',
  '拒绝访问(403)': 'Forbidden (403)',
  '请求出错(404)': 'Not found (404)',
  '请求超时(408)': 'Request timed out (408)',
  '服务器错误(500)': 'Server error (500)',
  '服务未实现(501)': 'Not implemented (501)',
  '网络错误(502)': 'Bad gateway (502)',
  '服务不可用(503)': 'Service unavailable (503)',
  '网络超时(504)': 'Gateway timed out (504)',
  'HTTP版本不受支持(505)': 'HTTP version not supported (505)',
  '服务器错误!': 'Server error!',
  登录失效: 'Session expired',
  '登录失效，请重新登录': 'Session expired, please sign in again',
  '服务器太拥挤了~请您稍后重试': 'The server is busy, please try again later',
  '网络异常，请稍后重试': 'Network problem, please try again later',
  首页: 'Home',
  我的: 'Me',
  '网络不可用，请联网后重试': 'No network, please try again once online',
  '网络不可用，显示的是离线内容': 'No network: showing offline content',
};

const componentTables: { lang: string; table: Record<string, string> | string[] }[] = [];

/** Components register their own tables here; they are merged into each language's table. */
export function addComponentTexts(lang: string, table: Record<string, string> | string[]): void {
  componentTables.push({ lang, table });
  addTexts(lang, table);
}

export function registerTexts(): void {
  addTexts('zh', coreTexts);
  addTexts('en', en);
  for (const c of componentTables) addTexts(c.lang, c.table);
}
