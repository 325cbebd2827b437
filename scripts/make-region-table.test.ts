/*
 * Checks the region table builder on a code list small enough to trace by hand, then compares the
 * committed JSON with a fresh build from the real sources. Importing the script writes nothing,
 * because its main block runs only when the script is the entry file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CENTRES_FILE, buildRegionTable, citiesOf, findCentres, readCodeList, shortName, type Centres, type CodeList,
} from './make-region-table';

/**
 * Each province takes a different path through citiesOf: 11 returns early as a municipality, 42
 * mixes prefectures with units of group 90, and 71 falls back to itself. 420102 must be dropped,
 * since its tail is not 00 and its middle is not 90.
 */
const list: CodeList = {
  '110000': '北京市', '110100': '市辖区', '110101': '东城区',
  '420000': '湖北省', '420100': '武汉市', '420102': '江岸区', '422800': '恩施土家族苗族自治州',
  '429000': '省直辖县级行政区划', '429004': '仙桃市', '429021': '神农架林区',
  '710000': '台湾省',
};

describe('region table build', () => {
  it.each([
    ['a municipality is its one city', '110000', [['110100', '北京市']]],
    ['a province lists its prefectures, then the county-level units under it, without their group', '420000', [
      ['420100', '武汉市'], ['422800', '恩施土家族苗族自治州'], ['429004', '仙桃市'], ['429021', '神农架林区'],
    ]],
    ['a province with no city level is its own city', '710000', [['710100', '台湾省']]],
  ])('%s', (_, pcode, cities) => {
    expect(citiesOf(pcode, list)).toEqual(cities);
  });

  // 恩施土家族苗族自治州 loses 自治州, then 苗族 and 土家族 in two loop passes; 新疆维吾尔 has no 族 and relies on the
  // final replace.
  it.each([
    ['恩施土家族苗族自治州', '恩施'], ['神农架林区', '神农架'], ['新疆维吾尔自治区', '新疆'], ['香港特别行政区', '香港'], ['仙桃市', '仙桃'],
  ])('shortens %s to %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it('numbers cities over the whole table, sorts within each province, and leaves unknown centres empty', () => {
    const centres: Centres = { '420000': [114.298572, 30.584355], '420100': [114.298572, 30.584355] };
    const table = buildRegionTable(list, centres);
    expect(table.map((p) => [p.pid, p.pcode, p.pname, p.SHORT_NAME, p.SORT, p.DATA_STATE])).toEqual([
      [1, '110000', '北京', '北京', 1, 0], [2, '420000', '湖北省', '湖北', 2, 0], [3, '710000', '台湾省', '台湾', 3, 0],
    ]);
    const cities = table.flatMap((p) => p.city);
    // cityid runs on across provinces while SORT restarts in each, so 710100 gets 6 and 1.
    expect(cities.map((c) => [c.cityid, c.city_code, c.SORT, c.DATA_STATE])).toEqual([
      [1, '110100', 1, 1], [2, '420100', 1, 1], [3, '422800', 2, 1], [4, '429004', 3, 1], [5, '429021', 4, 1], [6, '710100', 1, 1],
    ]);
    expect(table[1]).toMatchObject({ LNG: '114.298572', LAT: '30.584355', TENANT_CODE: '00000000', MEMO: '' });
    expect(cities[1]).toMatchObject({ LNG: '114.298572', LAT: '30.584355' });
    expect(cities[2]).toMatchObject({ LNG: '', LAT: '' });
  });

  it('finds centres by code, then by a name unique in the province, and gives a single-city place its own', () => {
    const table = buildRegionTable(list);
    const f = (id: string, name: string, cp: [number, number]) => ({ id, name, cp });
    // The sources are searched in order. 429004 matches no code and its name hits two features of
    // province 42, so it gets no centre; 429021 is found by its single name match in the third
    // source.
    const centres = findCentres(table, [
      [f('110000', '北京', [116.4, 39.9]), f('420000', '湖北', [113.3, 30.7])],
      [f('420100', '武汉市', [114.3, 30.6]), f('422800', '恩施', [109.5, 30.3]), f('429005', '仙桃市', [113.5, 30.4]), f('420999', '仙桃市', [1, 1])],
      [f('429099', '神农架林区', [110.7, 31.7])],
    ]);
    expect(centres).toEqual({
      '110000': [116.4, 39.9], '110100': [116.4, 39.9], '420000': [113.3, 30.7], '420100': [114.3, 30.6],
      '422800': [109.5, 30.3], '429021': [110.7, 31.7],
    });
  });

  it('is what the committed table holds, built from the code list and the vendored centres', () => {
    const centres = JSON.parse(readFileSync(CENTRES_FILE, 'utf8')) as Centres;
    const committed = readFileSync(new URL('../src/pages/gerenzhongxin/myInformation/region-table.json', import.meta.url), 'utf8');
    // The comparison is byte for byte, final newline included, so a change to the builder or
    // centres that alters the output needs the table regenerated.
    expect(committed).toBe(`${JSON.stringify(buildRegionTable(readCodeList(), centres))}\n`);
  });
});
