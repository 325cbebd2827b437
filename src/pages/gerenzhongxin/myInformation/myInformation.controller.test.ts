import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import { platform } from '@/platform';
import table from './region-table.json';
import { birthdayText, createMyInformationController, regionOptions, sexValue } from './myInformation.controller';

const toasts = (p: ReturnType<typeof setupApp>) => p.toasts.map((t) => t.title);
const user = (over: Record<string, unknown> = {}) => ({
  id: 7, nickname: '小林', head_pic: 'http://h/a.jpg', mobile: '13800138000', sex: '女', birthday: '2001-05', city_code: '130100', city_name: '河北省 石家庄市', ...over,
});

async function opened(record: unknown = user()) {
  const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
  p.route('GET', '/app/user/userinfo', record === null ? refuse(500, 'x') : ok(record));
  const c = createMyInformationController({ regionTable: async () => table });
  await screen.open(c);
  return { p, c };
}

describe('display rules', () => {
  it.each([
    ['1', '男'], [1, '男'], ['0', '女'], ['2', '女'], [null, ''],
  ] as const)('sex value %j reads %j', (v, text) => expect(sexValue(v)).toBe(text));

  it.each([
    ['2022-05', '2022年05月'], ['2022-05-17', '2022年05月'], ['', ''], [null, ''],
  ])('birthday %j shows as %j', (v, text) => expect(birthdayText(v)).toBe(text));
});

describe('region table', () => {
  const options = regionOptions(table);
  it('begins with the municipalities and Hebei, whose first city is Shijiazhuang', () => {
    expect(options.slice(0, 4).map((p) => [p.city_code, p.city_name])).toEqual([
      ['110000', '北京'], ['120000', '天津'], ['130000', '河北省'], ['140000', '山西省'],
    ]);
    expect(options[2].city![0]).toMatchObject({ city_code: '130100', city_name: '石家庄市', short_name: '石家庄', pcode: '130000' });
  });

  it('gives a municipality its one city and keeps county-level units under their own codes', () => {
    expect(options[0].city!.map((c) => c.city_code)).toEqual(['110100']);
    const hubei = options.find((p) => p.pcode === '420000')!;
    expect(hubei.city!.find((c) => c.city_code === '429004')?.city_name).toBe('仙桃市');
  });

  it('holds the prefecture-level units of its code list, county-level units under a province, and no district', () => {
    const codes = options.flatMap((p) => p.city!.map((c) => c.city_code));
    expect(options).toHaveLength(34);
    expect(options.slice(0, 23).at(-1)!.city_name).toBe('四川省');
    expect(options.slice(0, 23).flatMap((p) => p.city!)).toHaveLength(277);
    expect(codes).toEqual(expect.arrayContaining(['371200', '139001', '139002', '419001', '429021', '460300', '469030']));
    expect(codes.filter((c) => !/^\d{4}00$/.test(c) && !/^\d{2}90\d{2}$/.test(c))).toEqual([]);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('gives every province and city its centre point in decimal degrees inside China', () => {
    const rows = [...options, ...options.flatMap((p) => p.city!)] as unknown as { LNG: string; LAT: string }[];
    const bad = rows.filter(({ LNG, LAT }) => !/^\d+(\.\d+)?$/.test(LNG) || !(+LNG > 73 && +LNG < 136 && +LAT > 3 && +LAT < 54));
    expect(bad).toEqual([]);
    expect(options[2].city![0]).toMatchObject({ LNG: '114.502461', LAT: '38.045474' });
  });

  it('lists the fields of each record in their fixed order', () => {
    expect(Object.keys(table[0])).toEqual([
      'pid', 'pcode', 'pname', 'SHORT_NAME', 'LNG', 'LAT', 'SORT', 'GMT_CREATE', 'GMT_MODIFIED', 'MEMO', 'DATA_STATE', 'TENANT_CODE', 'city',
    ]);
    expect(Object.keys(table[0].city[0])).toEqual([
      'cityid', 'city_code', 'city_name', 'short_name', 'pcode', 'LNG', 'LAT', 'SORT', 'GMT_CREATE', 'GMT_MODIFIED', 'MEMO', 'DATA_STATE', 'TENANT_CODE',
    ]);
  });

  it('numbers every city once across the whole table', () => {
    const ids = options.flatMap((p) => p.city!.map((c) => c.cityid));
    expect(ids).toEqual(ids.map((_, i) => i + 1));
  });
});

describe('profile screen', () => {
  it('fills the fields from the record it loads and keeps the record in the session', async () => {
    const { p, c } = await opened();
    expect([c.nickName.value, c.sex_name.value, c.birthday_name.value, c.address_name_code.value, c.phone.value]).toEqual(['小林', '0', '2001-05', '130100', '13800138000']);
    expect((p.store.get('USERINFO') as any).nickname).toBe('小林');
  });

  it('keeps what the learner typed or picked before a slow record arrived, and fills the rest', async () => {
    const p = setupApp({ storage: { TOKEN: 't', UID: 7 } });
    let answer!: () => void;
    const late = new Promise<void>((r) => (answer = r));
    p.route('GET', '/app/user/userinfo', async () => {
      await late;
      return ok(user());
    });
    const c = createMyInformationController({ regionTable: async () => table });
    await screen.open(c);
    c.nickName.value = '小周同学';
    c.sex_name.value = '1';
    answer();
    await settle();
    expect([c.nickName.value, c.sex_name.value, c.birthday_name.value, c.address_name_code.value, c.phone.value]).toEqual(['小周同学', '1', '2001-05', '130100', '13800138000']);
  });

  it('reads a record without sex as male and saves 男', async () => {
    const { p, c } = await opened(user({ sex: undefined }));
    p.route('POST', '/app/user/editinfo', ok(null, '保存成功'));
    await c.submitMsg();
    expect(p.sent('/app/user/editinfo')[0].data).toMatchObject({ sex: '男', birthday: '2001-05', city_code: '130100', nickname: '小林', head_pic: 'http://h/a.jpg' });
  });

  it('keeps empty fields and says so when the record cannot be loaded, so a save asks for the sex', async () => {
    const { p, c } = await opened(null);
    expect(toasts(p)).toEqual(['个人信息获取失败!']);
    c.nickName.value = '小林';
    await c.submitMsg();
    expect(toasts(p)).toEqual(['个人信息获取失败!', '请选择您的性别!']);
  });

  it.each([
    [{ nickName: '' }, '请填写您的昵称!'],
    [{ birthday_name: '' }, '请选择您的生日信息!'],
    [{ address_name_code: '' }, '请选择您的地址信息!'],
  ])('stops a save with %j at %s', async (empty, text) => {
    const { p, c } = await opened();
    for (const [k, v] of Object.entries(empty)) (c as any)[k].value = v;
    await c.submitMsg();
    expect(toasts(p)).toEqual([text]);
    expect(p.sent('/app/user/editinfo')).toEqual([]);
  });

  it('checks the nickname first, and lets a nickname of blanks through', async () => {
    const { p, c } = await opened();
    c.nickName.value = '';
    c.birthday_name.value = '';
    await c.submitMsg();
    expect(toasts(p)).toEqual(['请填写您的昵称!']);
    c.nickName.value = '   ';
    p.route('POST', '/app/user/editinfo', ok(null, '保存成功'));
    c.birthday_name.value = '2001-05';
    await c.submitMsg();
    expect(p.sent('/app/user/editinfo')).toHaveLength(1);
  });

  it('after a save reloads the record and goes back 1000 ms later', async () => {
    const { p, c } = await opened();
    c.nickName.value = '新名字';
    p.route('POST', '/app/user/editinfo', () => {
      p.route('GET', '/app/user/userinfo', ok(user({ nickname: '新名字' })));
      return ok(null, '保存成功');
    });
    await c.submitMsg();
    expect((p.store.get('USERINFO') as any).nickname).toBe('新名字');
    await advance(p, 999);
    expect(p.navigation).toEqual([]);
    await advance(p, 1);
    expect(p.navigation).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('keeps every edit when the server refuses the save', async () => {
    const { p, c } = await opened();
    c.nickName.value = '新名字';
    p.route('POST', '/app/user/editinfo', refuse(400, '昵称不能超过30个字'));
    await c.submitMsg();
    expect(toasts(p)).toEqual(['昵称不能超过30个字']);
    expect(c.nickName.value).toBe('新名字');
    await advance(p, 2000);
    expect(p.navigation).toEqual([]);
  });

  it.each([
    [{ value: ['130000', '130200'], result: '河北省 唐山市' }, '130200'],
    [{ value: ['110000', '110100'], result: '北京 北京市' }, '110100'],
  ])('takes the city code of the second level from the place picker', async (pick, code) => {
    const { c } = await opened();
    c.pickRegion(pick);
    expect([c.address_name_code.value, c.address_name.value]).toEqual([code, pick.result]);
  });

  it('confirming the place already chosen changes neither its code nor its text', async () => {
    const { c } = await opened(user({ city_code: '310100', city_name: '上海市 上海市' }));
    c.pickRegion({ value: ['310000', '310100'], result: '上海 上海市' });
    expect([c.address_name_code.value, c.address_name.value]).toEqual(['310100', '上海市 上海市']);
  });

  it('uploads each cropped picture exactly once, with one receiver however often the screen shows', async () => {
    const { p, c } = await opened();
    c.onShow();
    c.onShow();
    let n = 0;
    p.route('POST', '/app/upload/upload', () => ({ statusCode: 200, data: JSON.stringify(ok({ path: `http://h/uploads/${++n}.jpg` })) }) as any);
    platform().events.emit('uPicCropper', 'blob:one');
    await settle();
    platform().events.emit('uPicCropper', 'blob:two');
    await settle();
    expect(n).toBe(2);
    expect(c.avatarUrl.value).toBe('http://h/uploads/2.jpg');
  });

  it('keeps a cropped picture whose upload failed, says so, and a retry stores it without a new crop', async () => {
    const { p, c } = await opened();
    c.onShow();
    p.route('POST', '/app/upload/upload', { transportError: 'timeout' });
    platform().events.emit('uPicCropper', 'blob:one');
    await settle();
    expect(c.avatarUrl.value).toBe('http://h/a.jpg');
    expect(c.failedAvatar.value).toBe('blob:one');
    expect(p.toasts.map((t) => t.title)).toContain('图片上传失败，请重试');
    p.route('POST', '/app/upload/upload', () => ({ statusCode: 200, data: JSON.stringify(ok({ path: 'http://h/uploads/9.jpg' })) }) as any);
    await c.retryAvatar();
    expect(p.uploads.map((u) => u.filePath)).toEqual(['blob:one', 'blob:one']);
    expect(c.avatarUrl.value).toBe('http://h/uploads/9.jpg');
    expect(c.failedAvatar.value).toBe('');
  });

  it('stops listening for cropped pictures once closed', async () => {
    const { c } = await opened();
    c.onShow();
    c.onUnload();
    platform().events.emit('uPicCropper', 'blob:late');
    await settle();
    expect(c.avatarUrl.value).toBe('http://h/a.jpg');
  });
});
