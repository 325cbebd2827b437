import fs from 'node:fs';

interface RegionCity {
  city_code: string;
  city_name: string;
}
interface RegionProvince {
  pname: string;
  city: RegionCity[];
}

let cached: Map<string, string> | null = null;

/**
 * City code -> the text the place picker shows for it ("河北省 石家庄市", "上海 上海市"), from the
 * same table the app ships, so every stored place (seeded or saved) reads exactly as it is picked.
 */
export function placeNames(): Map<string, string> {
  if (cached) return cached;
  const file = new URL('../../src/pages/gerenzhongxin/myInformation/region-table.json', import.meta.url);
  const table = JSON.parse(fs.readFileSync(file, 'utf8')) as RegionProvince[];
  const names = new Map<string, string>();
  for (const p of table) for (const c of p.city) names.set(c.city_code, `${p.pname} ${c.city_name}`);
  cached = names;
  return names;
}
