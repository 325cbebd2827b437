import { describe, expect, it } from 'vitest';
import { choiceAt, dateText, fieldNames, initialDate, initialPath, toColumns } from './picker-options';

const sex = [
  { name: '女', value: '0' },
  { name: '男', value: '1' },
];
const sexNames = fieldNames({ label: 'name', value: 'value' });

const city = (city_code: string, city_name: string) => ({ city_code, city_name });
const province = (code: string, name: string, cities: ReturnType<typeof city>[]) => ({
  pcode: code,
  pname: name,
  city_code: code,
  city_name: name,
  city: cities,
});
const regions = [
  province('110000', '北京', [city('110100', '北京市')]),
  province('130000', '河北省', [city('130100', '石家庄市'), city('130200', '唐山市')]),
];
const placeNames = fieldNames({ label: 'city_name', value: 'city_code', children: 'city' });

describe('selector mapping', () => {
  it('shows the option labels and reports the chosen value and label', () => {
    expect(toColumns(sex, sexNames, 1).map((c) => c.text)).toEqual(['女', '男']);
    expect(choiceAt(sex, sexNames, ['1'], 'value')).toEqual({ value: ['1'], result: '男', bound: '1', label: '男' });
  });

  it.each([
    ['the bound value as text', '1', ['1']],
    ['the bound value as a number', 1, ['1']],
    ['a value no option holds', '7', []],
    ['an empty value', '', []],
    ['no value', null, []],
  ])('starts at the matching option for %s', (_name, bound, path) => {
    expect(initialPath(sex, sexNames, 1, 'value', bound)).toEqual(path);
  });

  it('ignores entries that are not records', () => {
    expect(toColumns([null, 'x', { label: 'A', value: 1 }], fieldNames(undefined), 1)).toEqual([{ text: 'A', value: '0' }]);
  });

  it('reports nothing when there is nothing to choose', () => {
    expect(choiceAt([], sexNames, [], 'value')).toBeNull();
  });
});

describe('two-level linkage mapping', () => {
  it('builds province columns with their cities and stops at the asked depth', () => {
    const cols = toColumns(regions, placeNames, 2);
    expect(cols[1]).toEqual({
      text: '河北省',
      value: '1',
      children: [
        { text: '石家庄市', value: '1.0' },
        { text: '唐山市', value: '1.1' },
      ],
    });
  });

  it('reports the value of each level and the joined labels', () => {
    expect(choiceAt(regions, placeNames, ['1', '1.1'], 'city_name')).toEqual({
      value: ['130000', '130200'],
      result: '河北省 唐山市',
      bound: '唐山市',
      label: '唐山市',
    });
  });

  it.each([
    ['a city name', '唐山市', 'city_name', ['1', '1.1']],
    ['a city code', '110100', 'city_code', ['0', '0.0']],
    ['a province name starts at its first city', '河北省', 'city_name', ['1', '1.0']],
    ['an unknown place', '杭州市', 'city_name', []],
  ])('starts at %s', (_name, bound, field, path) => {
    expect(initialPath(regions, placeNames, 2, field, bound)).toEqual(path);
  });
});

describe('month date picker', () => {
  const range = { startYear: 1949, endYear: 2022 };
  const today = new Date(2026, 4, 20);

  it.each([
    ['a stored birthday', '1990-03', ['1990', '03']],
    ['a birthday with a day', '1990-3-12', ['1990', '03']],
    ['a year outside the range falls back to the nearest allowed year', '1900-01', ['2022', '01']],
    ['nothing chosen yet', null, ['2022', '01']],
  ])('starts at %s', (_name, text, columns) => {
    expect(initialDate(text, 'month', range, today)).toEqual(columns);
  });

  it('starts at the current month when the current year is allowed', () => {
    expect(initialDate('', 'month', { startYear: 1949, endYear: 2030 }, today)).toEqual(['2026', '05']);
  });

  it('joins the chosen year and month with a hyphen', () => {
    expect(dateText(['2001', '05'])).toBe('2001-05');
  });
});
