/**
 * Constants of the app and the settings of the build. Settings come from `VITE_*` variables
 * (see .env.example); nothing here names a real host, so the demo talks to the origin it was served from.
 */

export interface LanguageEntry {
  type: string;
  default?: boolean;
}

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
}

function parseLanguages(raw: string | undefined): LanguageEntry[] {
  if (!raw) return [{ type: 'zh', default: true }];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((e) => e && typeof e.type === 'string') : [];
  } catch {
    return [];
  }
}

export const host: string = env.VITE_HOST || pageOrigin();
export const product_host: string = env.VITE_PRODUCT_HOST || host;
export const BASE_URL = host;
export const API_BASE_URL = host;
export const needProductUrl: string[] = [];
export const API_VERSION = 'v1';
export const PAGE_SIZE = 15;
export const IS_DEV = 1;
/** The serial the client sends when the build names none (the dev server's own). */
export const DEFAULT_SERIAL = '5f2b8c1d9e7a4036b1c2d3e4f5a6b7c8';
export const SERIAL: string = env.VITE_SERIAL || DEFAULT_SERIAL;
export const UPLOAD_IMAGE_URL = `${host}/app/upload/upload`;
export const STATIC_URL = '/static/images/';
export const LOGIN_PAGE_URL = '/pages/dengluzhuce/logon/logon';
export const VERSION_CODE: string = env.VITE_VERSION_CODE || '1.17';
export const LANGUAGES: LanguageEntry[] = parseLanguages(env.VITE_LANGUAGES);
export const SERVICE_PHONE: string = env.VITE_SERVICE_PHONE || '400-800-1234';
export const SHARE_THUMB: string = env.VITE_SHARE_THUMB || '/static/logo.png';
export const REFERRAL_HOST: string = env.VITE_REFERRAL_HOST || host;
/** Zone the server writes its date-times in: an offset ("+08:00") or a zone name ("Asia/Shanghai"). */
export const SCHOOL_TIME_ZONE: string = env.VITE_SCHOOL_TIME_ZONE || '+08:00';
/** Hex Ed25519 public key that update packages must be signed with. */
export const UPDATE_PUBLIC_KEY: string =
  env.VITE_UPDATE_PUBLIC_KEY || '007ffc16d0de2e1c098eb2fc7df56bbe861b690e7190358678e10f9db484d238';

export const needLoginPages: string[] = [
  '/pages/gerenzhongxin/myInformation/myInformation',
  '/pages/shouye/inPurchase/inPurchase',
  '/pages/dingdan/myOrder/myOrder',
  '/pages/dingdan/myCourse/myCourse',
  '/pages/dingdan/myCollection/myCollection',
  '/pages/gerenzhongxin/system/system',
  '/pages/gerenzhongxin/studyRecord/studyRecord',
];

export interface SystemConfig {
  logo: string;
  appName: string;
  appVersion: string;
  platform: 'Android' | 'IOS';
}

export function systemConfigFor(systemPlatform: string): SystemConfig {
  return {
    logo: '/static/logo.png',
    appName: 'Tavrinel在线教育',
    appVersion: '1.0.0',
    platform: systemPlatform === 'android' ? 'Android' : 'IOS',
  };
}

export const AppConfig = {
  host,
  product_host,
  BASE_URL,
  API_BASE_URL,
  needProductUrl,
  API_VERSION,
  PAGE_SIZE,
  IS_DEV,
  SERIAL,
  UPLOAD_IMAGE_URL,
  STATIC_URL,
  LOGIN_PAGE_URL,
  needLoginPages,
  VERSION_CODE,
  LANGUAGES,
  SERVICE_PHONE,
  SHARE_THUMB,
  REFERRAL_HOST,
  UPDATE_PUBLIC_KEY,
  SCHOOL_TIME_ZONE,
};
