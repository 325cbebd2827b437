import { reactive } from 'vue';
import type { SystemConfig } from './config';
import type { UserRecord } from './types/records';

/** Layout figures worked out once at launch; every screen reads them. */
export interface LayoutMetrics {
  StatusBar: number;
  CustomBar: number;
  unitRatio: number;
  StatusBarRpx: number;
  CustomBarRpx: number;
  pageHeight: number;
}

/**
 * App-wide values published at start-up. `token`, `uid` and `userInfo` are the in-memory copies of
 * the session that the store, the sign-in screens and the API client keep in step with storage.
 */
export const globals = reactive({
  uid: '' as string | number | null,
  token: '' as string | null,
  userInfo: null as UserRecord | null,
  IS_DEV: 1,
  PAGE_SIZE: 15,
  VERSION_CODE: '',
  SYSTEM_CONFIG: null as SystemConfig | null,
  locale: 'zh',
  layout: { StatusBar: 0, CustomBar: 45, unitRatio: 2, StatusBarRpx: 0, CustomBarRpx: 90, pageHeight: 1334 } as LayoutMetrics,
});

export function resetGlobals(): void {
  Object.assign(globals, { uid: '', token: '', userInfo: null, locale: 'zh' });
}

export function layoutMetricsFor(info: { platform: string; statusBarHeight: number; windowWidth: number; windowHeight: number }): LayoutMetrics {
  const StatusBar = info.statusBarHeight;
  const CustomBar = info.platform === 'android' ? StatusBar + 50 : StatusBar + 45;
  const unitRatio = 750 / (info.windowWidth || 375);
  return {
    StatusBar,
    CustomBar,
    unitRatio,
    StatusBarRpx: StatusBar * unitRatio,
    CustomBarRpx: CustomBar * unitRatio,
    pageHeight: info.windowHeight * unitRatio,
  };
}
