import { platform } from '@/platform';

export const REASON_PAGE = '/pages/gerenzhongxin/reason/reason';
export const RISK_PAGE = '/pages/gerenzhongxin/risk/risk';
export const SUBMISSION_PAGE = '/pages/gerenzhongxin/submission/submission';
export const CANCEL_REASON_KEY = 'cancelReason';

/** The application being prepared, kept between the reason screen and the end of the flow. */
export interface PendingCancellation {
  remarks: string;
  type: number | string;
  status: string;
  /** 2: an application just made in the app. */
  applyType: number;
}

/** The pending application in storage, or null when nothing usable is kept. */
export function readPendingCancellation(): PendingCancellation | null {
  const v = platform().storage.get<unknown>(CANCEL_REASON_KEY);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    remarks: typeof r.remarks === 'string' ? r.remarks : '',
    type: typeof r.type === 'number' || typeof r.type === 'string' ? r.type : '',
    status: typeof r.status === 'string' ? r.status : '',
    applyType: Number(r.applyType) || 0,
  };
}
