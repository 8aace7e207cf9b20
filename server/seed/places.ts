// Places in and around Korla that the map proxy answers from: real names, approximate
// real positions. "location" is "lng,lat" as the map service writes it.
export interface Place {
  name: string;
  address: string;
  province: string;
  /**
   * The city in rows built by `korla`, but the prefecture in rows built by `county`, which put the
   * county itself in `district`.
   */
  city: string;
  district: string;
  lng: number;
  lat: number;
}

const XJ = '新疆维吾尔自治区';
const KORLA = '库尔勒市';
const BAZHOU = '巴音郭楞蒙古自治州';

/**
 * Takes latitude before longitude, while `locationText` writes longitude first. Both are plain
 * numbers, so the compiler can't catch a swap: around Korla latitude is near 41.7 and longitude
 * near 86.2.
 */
function korla(name: string, address: string, lat: number, lng: number): Place {
  return { name, address, province: XJ, city: KORLA, district: '', lat, lng };
}

/**
 * Takes the district ahead of the name, then the coordinates in the same latitude-first order as
 * `korla`.
 */
function county(district: string, name: string, address: string, lat: number, lng: number): Place {
  return { name, address, province: XJ, city: BAZHOU, district, lat, lng };
}

export const PLACES: readonly Place[] = [
  korla('库尔勒火车站', '库尔勒市交通西路', 41.7257, 86.2134),
  korla('库尔勒人民广场', '库尔勒市人民东路', 41.7263, 86.1745),
  korla('孔雀河风景旅游带', '库尔勒市孔雀河沿岸', 41.7325, 86.1667),
  korla('巴州人民医院', '库尔勒市人民东路41号', 41.7279, 86.1811),
  korla('天百购物中心', '库尔勒市人民东路10号', 41.7268, 86.1769),
  korla('梨城花园', '库尔勒市石化大道', 41.7436, 86.2012),
  korla('库尔勒市第一中学', '库尔勒市萨依巴格路', 41.7198, 86.1612),
  korla('新华书店(人民路店)', '库尔勒市人民西路', 41.7251, 86.1658),
  korla('库尔勒经济技术开发区管委会', '库尔勒市经济技术开发区', 41.6922, 86.2295),
  korla('库尔勒梨城机场', '库尔勒市机场路', 41.6979, 86.1289),
  korla('塔指小区', '库尔勒市石化大道塔指小区', 41.7511, 86.2102),
  korla('天山东路农贸市场', '库尔勒市天山东路', 41.7342, 86.1869),
  korla('团结南路社区', '库尔勒市团结南路', 41.7164, 86.1718),
  korla('建设路菜市场', '库尔勒市建设路', 41.7305, 86.1431),
  korla('梨香湖公园', '库尔勒市梨香路', 41.7389, 86.1528),
  korla('迎宾路汽车站', '库尔勒市迎宾路', 41.7466, 86.1593),
  korla('库尔勒市政府', '库尔勒市新城路', 41.7583, 86.1452),
  korla('铁门关景区', '库尔勒市塔什店镇', 41.8312, 86.2207),
  county('尉犁县', '尉犁县人民广场', '尉犁县团结路', 41.3436, 86.2634),
  county('焉耆回族自治县', '焉耆县城', '焉耆县开发区路', 42.059, 86.574),
  county('和静县', '和静县政府', '和静县和静镇', 42.3233, 86.3914),
  county('博湖县', '博斯腾湖景区', '博湖县博湖镇', 41.9803, 86.6316),
  county('轮台县', '轮台县城', '轮台县轮台镇', 41.7779, 84.252),
];

/**
 * Longitude comes first, and both numbers are rounded or padded to six decimals: lng 86.2134 with
 * lat 41.7257 gives "86.213400,41.725700".
 */
export function locationText(p: { lng: number; lat: number }): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
}
