/*
 * Pins down the built-in region table and the two address functions that rest on it. Counts, order
 * and end entries matter because stored addresses are split against the same names, and the Uyghur
 * names are compared with the table in both directions. The address suites try hand-picked cases
 * first, then join and split every city of the table, so a place added later is covered without a
 * case of its own.
 */
import { describe, expect, it } from 'vitest';
import { UG_TEXTS } from '../testing/translations';
import { ChinaRegions } from './ChinaRegions';

describe('ChinaRegions table', () => {
  it('holds 34 provinces and 418 cities in all', () => {
    const provinces = ChinaRegions.provinceList;
    expect(provinces).toHaveLength(34);
    const cities = provinces.flatMap((p) => ChinaRegions.getCities(p));
    // Nothing is deduplicated here, so any place added, dropped or entered twice changes the
    // total.
    expect(cities).toHaveLength(418);
  });

  it('keeps the provinces in their listed order', () => {
    const provinces = ChinaRegions.provinceList;
    expect(provinces.slice(0, 5)).toEqual(['北京市', '天津市', '上海市', '重庆市', '河北省']);
    expect(provinces.slice(-4)).toEqual(['新疆维吾尔自治区', '香港特别行政区', '澳门特别行政区', '台湾省']);
  });

  // The count also locates the last entry, at `count - 1`. Xinjiang's 43 are 14 prefecture-level
  // places followed by 29 county-level cities.
  it.each([
    ['北京市', 11, '东城区', '房山区'],
    ['广东省', 21, '广州市', '云浮市'],
    ['海南省', 4, '海口市', '儋州市'],
    ['新疆维吾尔自治区', 43, '乌鲁木齐市', '白杨市'],
    ['澳门特别行政区', 3, '澳门半岛', '路环岛'],
  ])('lists the cities of %s in order', (province, count, first, last) => {
    const cities = ChinaRegions.getCities(province);
    expect(cities).toHaveLength(count);
    expect(cities[0]).toBe(first);
    expect(cities[count - 1]).toBe(last);
  });

  it('answers an empty list for an unknown province', () => {
    expect(ChinaRegions.getCities('火星省')).toEqual([]);
    expect(ChinaRegions.getCities('')).toEqual([]);
  });

  // Both accessors spread into a new array at each call, so the pop and the push touch only the
  // caller's copy.
  it('hands out copies, so a caller cannot change the table', () => {
    ChinaRegions.provinceList.pop();
    ChinaRegions.getCities('北京市').push('新区');
    expect(ChinaRegions.provinceList).toHaveLength(34);
    expect(ChinaRegions.getCities('北京市')).toHaveLength(11);
  });
});

describe('the Uyghur names of the table', () => {
  it('name every province and every city of Xinjiang, each once', () => {
    const names = [...ChinaRegions.provinceList, ...ChinaRegions.getCities('新疆维吾尔自治区')];
    // A missing name becomes an empty string and fails the same script test as one left in
    // Chinese.
    expect(names.filter((n) => !/\p{Script=Arabic}/u.test(UG_TEXTS['region.' + n] ?? ''))).toEqual([]);
    const shown = names.map((n) => UG_TEXTS['region.' + n]);
    // `indexOf` gives the first position, so what remains is a repeat: 阿克苏地区 and 阿克苏市, for
    // example, need different names.
    expect(shown.filter((n, i) => shown.indexOf(n) !== i)).toEqual([]);
  });

  // The reverse direction catches a misspelt key. Cities outside Xinjiang may go without a Uyghur
  // name; a name given to them must still belong to a listed place.
  it('are only given to places of the table', () => {
    const places = new Set(ChinaRegions.provinceList.flatMap((p) => [p, ...ChinaRegions.getCities(p)]));
    const named = Object.keys(UG_TEXTS).filter((k) => k.startsWith('region.'));
    expect(named.filter((k) => !places.has(k.slice('region.'.length)))).toEqual([]);
  });
});

describe('ChinaRegions.buildAddress', () => {
  // An empty street leaves no trailing space, and a city equal to its province is written once.
  it.each([
    ['新疆维吾尔自治区', '乌鲁木齐市', '幸福路8号', '新疆维吾尔自治区 乌鲁木齐市 幸福路8号'],
    ['北京市', '朝阳区', '建国路1号', '北京市 朝阳区 建国路1号'],
    // A city whose name shares the province's is a place of its own.
    ['吉林省', '吉林市', '长春路1号', '吉林省 吉林市 长春路1号'],
    ['香港特别行政区', '香港岛', '皇后大道1号', '香港特别行政区 香港岛 皇后大道1号'],
    ['澳门特别行政区', '澳门半岛', '', '澳门特别行政区 澳门半岛'],
    ['北京市', '北京市', '长安街1号', '北京市 长安街1号'],
    ['内蒙古自治区', '包头市', '', '内蒙古自治区 包头市'],
  ])('joins %s, %s and "%s"', (province, city, street, expected) => {
    expect(ChinaRegions.buildAddress(province, city, street)).toBe(expected);
  });
});

describe('ChinaRegions.splitAddress', () => {
  it.each([
    ['北京市 朝阳区 建国路1号', '北京市', '朝阳区', '建国路1号'],
    ['新疆维吾尔自治区 乌鲁木齐市 幸福路8号', '新疆维吾尔自治区', '乌鲁木齐市', '幸福路8号'],
    // Saved without its city: the street is what follows the province, never the province again.
    ['吉林省 长春路1号', '吉林省', null, '长春路1号'],
    ['香港特别行政区 皇后大道1号', '香港特别行政区', null, '皇后大道1号'],
    ['吉林省 吉林市 长春路1号', '吉林省', '吉林市', '长春路1号'],
    ['北京市朝阳区建国路1号', '北京市', '朝阳区', '建国路1号'],
    ['上海市 浦东新区', '上海市', '浦东新区', ''],
    ['火星 一号基地', null, null, '火星 一号基地'],
  ])('takes "%s" apart', (text, province, city, street) => {
    const split = ChinaRegions.splitAddress(text);
    // Compares three fields only; `cities` has its own test below.
    expect(split).toMatchObject({ province, city, street });
  });

  it('loads the cities of the found province', () => {
    expect(ChinaRegions.splitAddress('吉林省 长春路1号').cities).toEqual(ChinaRegions.getCities('吉林省'));
    expect(ChinaRegions.splitAddress('无名路').cities).toEqual([]);
  });

  // `splitAddress` takes the first city in table order that the text starts with, so a later city
  // whose name began with an earlier one's would be cut short. This loop would show it.
  it('gives back what buildAddress joined, for every city of the table', () => {
    for (const province of ChinaRegions.provinceList) {
      for (const city of ChinaRegions.getCities(province)) {
        const text = ChinaRegions.buildAddress(province, city, '幸福路8号');
        const split = ChinaRegions.splitAddress(text);
        expect([split.province, split.city, split.street]).toEqual([province, city, '幸福路8号']);
        expect(ChinaRegions.buildAddress(province, city, split.street)).toBe(text);
      }
    }
  });
});
