export interface FeedbackType {
  value: string;
  name: string;
}

export const FEEDBACK_TYPES: FeedbackType[] = [
  { value: '1', name: '下载/加载问题' },
  { value: '2', name: '会员付费问题' },
  { value: '3', name: '章节/图片问题' },
  { value: '4', name: 'APP体验问题' },
  { value: '5', name: '卡顿/不流畅' },
  { value: '6', name: '其他' },
];

/** The name of a feedback type, compared as a number ("4" and 4 alike); empty for an unknown one. */
export function feedbackTypeName(type: unknown): string {
  if (type === null || type === undefined || type === '') return '';
  const n = Number(type);
  return FEEDBACK_TYPES.find((t) => Number(t.value) === n)?.name ?? '';
}
