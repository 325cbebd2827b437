import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createFeedbackController } from './feedback.controller';
import { feedbackTypeName } from './feedback-types';
import { createFeedbackRecordController, splitPics } from '../feedbackRecord/feedbackRecord.controller';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
  p.clock.advance(new Date(2024, 2, 5, 10).getTime() - p.clock.now());
});

function filled(type: string | number = '4', text = '视频不能倍速') {
  const c = createFeedbackController();
  c.chooseType({ value: type });
  c.remarks.value = text;
  return c;
}

describe('feedback form', () => {
  it.each([
    ['', '有问题', '请选择反馈类型!'],
    ['2', '', '请输入反馈内容!'],
    ['2', '   ', '请输入反馈内容!'],
  ])('type %j with text %j stops with %s before sending', async (type, text, msg) => {
    const c = filled(type, text);
    await c.submitMessage();
    expect(p.toasts.at(-1)?.title).toBe(msg);
    expect(p.sent('/app/system/suggest')).toEqual([]);
  });

  it('a sent report clears the form, is logged locally and opens the record 900 ms later', async () => {
    p.route('POST', '/app/system/suggest', ok(null, '提交成功，感谢您的反馈'));
    const c = filled('5');
    c.setImages(['http://h/uploads/a.png', 'http://h/uploads/b.png']);
    await c.submitMessage();
    expect(p.sent('/app/system/suggest')).toMatchObject([
      { data: { uid: 7, type: '5', suggest: '视频不能倍速', pic: 'http://h/uploads/a.png,http://h/uploads/b.png' } },
    ]);
    expect([c.changeValue.value, c.remarks.value, c.imgList.value]).toEqual(['', '', []]);
    expect(useSessionStore().feedBackList[0]).toMatchObject({ type: '5', creat_time: '2024-03-05' });
    expect(p.store.get('feedBackList')).toHaveLength(1);
    await advance(p, 899);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/gerenzhongxin/feedbackRecord/feedbackRecord' })]);
  });

  it('a report without screenshots sends an empty picture field', async () => {
    p.route('POST', '/app/system/suggest', ok(null, '提交成功'));
    await filled().submitMessage();
    expect(p.sent('/app/system/suggest')[0].data).toMatchObject({ pic: '' });
  });

  it('a refused report keeps the form and logs nothing', async () => {
    p.route('POST', '/app/system/suggest', refuse(400, '图片地址无效，请重新上传'));
    const c = filled();
    await c.submitMessage();
    expect(p.toasts.at(-1)).toMatchObject({ title: '图片地址无效，请重新上传', icon: 'error' });
    expect([c.changeValue.value, c.remarks.value]).toEqual(['4', '视频不能倍速']);
    expect(p.store.has('feedBackList')).toBe(false);
    expect(p.loading.visible).toBe(false);
  });

  it('a second tap while sending files one report', async () => {
    p.route('POST', '/app/system/suggest', ok(null, '提交成功'));
    const c = filled();
    void c.submitMessage();
    void c.submitMessage();
    await settle();
    expect(p.sent('/app/system/suggest')).toHaveLength(1);
  });
});

describe('feedback record', () => {
  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [' a , ', ['a']],
    [null, null],
    [['x'], ['x']],
  ])('the picture field %j becomes %j', (pic, out) => {
    expect(splitPics(pic)).toEqual(out);
  });

  it.each([
    ['4', 'APP体验问题'],
    [6, '其他'],
    ['9', ''],
    [undefined, ''],
  ])('type %j is named %j', (type, name) => {
    expect(feedbackTypeName(type)).toBe(name);
  });

  it('lists the reports with their pictures split, and empties the list on a refusal', async () => {
    p.route('GET', '/app/system/suggestlist', ok([{ id: 1, suggest: 's', pic: 'http://h/a.png,http://h/b.png', type: '1', status: 0 }, 'junk']));
    const c = createFeedbackRecordController();
    expect(c.feedBackRes.value).toBe(true);
    await screen.open(c);
    expect(p.sent('/app/system/suggestlist')).toHaveLength(1);
    expect(c.feedBackList.value).toEqual([expect.objectContaining({ id: 1, pic: ['http://h/a.png', 'http://h/b.png'] })]);
    expect(c.feedBackRes.value).toBe(false);
    p.route('GET', '/app/system/suggestlist', refuse(500, '服务繁忙'));
    await screen.pullDown(c);
    expect(c.feedBackList.value).toEqual([]);
    expect(p.toasts.at(-1)?.title).toBe('服务繁忙');
  });
});
