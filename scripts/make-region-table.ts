/**
 * Builds the province/city table behind the place picker of the profile screen from
 * @vant/area-data, and writes it to src/pages/gerenzhongxin/myInformation/region-table.json.
 * The output is committed; run again only after that package is updated:
 *   npx tsx scripts/make-region-table.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';

export interface CityRow {
  cityid: number;
  city_code: string;
  city_name: string;
  short_name: string;
  pcode: string;
  LNG: string;
  LAT: string;
  SORT: number;
  GMT_CREATE: string;
  GMT_MODIFIED: string;
  MEMO: string;
  DATA_STATE: number;
  TENANT_CODE: string;
}

export interface ProvinceRow {
  pid: number;
  pcode: string;
  pname: string;
  SHORT_NAME: string;
  LNG: string;
  LAT: string;
  SORT: number;
  GMT_CREATE: string;
  GMT_MODIFIED: string;
  MEMO: string;
  DATA_STATE: number;
  TENANT_CODE: string;
  city: CityRow[];
}

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

// A fixed stamp keeps the committed file byte-identical between runs on the same data.
const STAMP = '2024-01-01 00:00:00';
const TENANT = '00000000';
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

// Autonomous prefectures and counties are named after their peoples ("延边朝鲜族自治州");
// the short name is the place before them ("延边").
const PEOPLES = [
  '维吾尔', '柯尔克孜', '哈萨克', '蒙古', '回', '藏', '苗', '彝', '壮', '布依', '朝鲜', '满', '侗', '瑶', '白',
  '土家', '哈尼', '傣', '黎', '傈僳', '佤', '畲', '拉祜', '水', '东乡', '纳西', '景颇', '土', '达斡尔', '羌',
  '撒拉', '毛南', '仫佬', '锡伯', '阿昌', '普米', '塔吉克', '怒', '鄂温克', '德昂', '保安', '裕固', '京', '独龙',
  '鄂伦春', '赫哲', '门巴', '珞巴', '基诺', '仡佬',
].sort((a, b) => b.length - a.length);

export function shortName(name: string): string {
  let s = name.replace(/(特别行政区|自治区|自治州|自治县|地区|林区|省|市|盟)$/, '');
  if (s === name) return name;
  // Peoples stand before the suffix one after another ("黔东南苗族侗族").
  for (;;) {
    const people = PEOPLES.find((p) => s.endsWith(`${p}族`) && s.length > p.length + 1);
    if (!people) break;
    s = s.slice(0, -(people.length + 1));
  }
  // The one region named after its people without the word 族: 新疆维吾尔自治区.
  return s.replace(/(?<=.{2})维吾尔$/, '') || name;
}

/**
 * The city level of one province: its prefecture-level cities, with the placeholder groups of
 * county-level units that stand directly under the province ("省直辖县") replaced by the units
 * themselves under their own codes; a municipality is a single city.
 */
function citiesOf(prov: string, provName: string, area: AreaList): [code: string, name: string][] {
  const two = prov.slice(0, 2);
  if (MUNICIPALITIES.has(two)) return [[`${two}0100`, provName]];
  const out: [string, string][] = [];
  for (const code of Object.keys(area.city_list).filter((c) => c.startsWith(two)).sort()) {
    const name = area.city_list[code];
    if (code.slice(2, 4) === '90') {
      const four = code.slice(0, 4);
      for (const county of Object.keys(area.county_list).filter((c) => c.startsWith(four)).sort()) {
        out.push([county, area.county_list[county]]);
      }
    } else {
      out.push([code, name]);
    }
  }
  // Hong Kong and Macao have districts only; the place itself stands as their one city.
  if (!out.length) out.push([`${two}0100`, provName]);
  return out;
}

export function buildRegionTable(area: AreaList): ProvinceRow[] {
  let cityid = 0;
  const common = { LNG: '', LAT: '', GMT_CREATE: STAMP, GMT_MODIFIED: STAMP, MEMO: '', TENANT_CODE: TENANT };
  return Object.keys(area.province_list)
    .sort()
    .map((pcode, i) => {
      const full = area.province_list[pcode];
      const municipality = MUNICIPALITIES.has(pcode.slice(0, 2));
      const pname = municipality ? full.replace(/市$/, '') : full;
      const city = citiesOf(pcode, full, area).map(([city_code, city_name], j) => ({
        cityid: ++cityid,
        city_code,
        city_name,
        short_name: shortName(city_name),
        pcode,
        ...common,
        SORT: j + 1,
        DATA_STATE: 1,
      }));
      return { pid: i + 1, pcode, pname, SHORT_NAME: shortName(pname), ...common, SORT: i + 1, DATA_STATE: 0, city };
    });
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = join(here, '..', 'src/pages/gerenzhongxin/myInformation/region-table.json');
  const table = buildRegionTable(areaList as AreaList);
  writeFileSync(out, `${JSON.stringify(table)}\n`);
  console.log(`${table.length} provinces, ${table.reduce((n, p) => n + p.city.length, 0)} cities -> ${out}`);
}
