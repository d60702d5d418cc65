// Writes the region table of delivery addresses, src/static/address/regions.json, from
// @vant/area-data: mainland China's provinces in display order, each as [name, cities], each
// city as [name, "district,district,…"]. Municipalities hold one city of their own name with
// every district of the municipality. The app loads the file when the address editor opens, so
// the table never weighs on the app's scripts. Run again after upgrading @vant/area-data:
//   node mobile/scripts/regions.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';

const OUTSIDE_MAINLAND = new Set(['71', '81', '82']);
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

const cities = Object.entries(areaList.city_list);
const counties = Object.entries(areaList.county_list);
const districtsOf = (prefix) =>
  counties
    .filter(([code]) => code.startsWith(prefix))
    .map(([, n]) => n)
    .join(',');

const table = Object.entries(areaList.province_list)
  .filter(([code]) => !OUTSIDE_MAINLAND.has(code.slice(0, 2)))
  .map(([code, name]) => {
    const p2 = code.slice(0, 2);
    if (MUNICIPALITIES.has(p2)) return [name, [[name, districtsOf(p2)]]];
    return [
      name,
      cities.filter(([c]) => c.startsWith(p2)).map(([c, cityName]) => [cityName, districtsOf(c.slice(0, 4))]),
    ];
  });

const out = fileURLToPath(new URL('../src/static/address/regions.json', import.meta.url));
writeFileSync(out, JSON.stringify(table) + '\n');
console.log(`${table.length} provinces → ${out}`);
