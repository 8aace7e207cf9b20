/*
 * Tests the picker's state without a device or a map service. Module variables hold the scripted
 * replies and the recorded calls; makePicker() wires them into a state, and beforeEach puts them
 * back to a working default. A test changes what it needs, runs a location round or a search, and
 * then reads the state's fields or the answers given to close. Deferred replies are used where the
 * order of events matters, such as overlapping searches or closing halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import type { DevicePosition } from '../platform/types';
import { deferred } from '../testing/async';
import { AmapAddressPickerState, fullAddress, type PickerAnswer } from './AmapAddressPickerState';

/**
 * The two values differ clearly, so a swapped latitude and longitude shows up in the recorded
 * calls.
 */
const KORLA: DevicePosition = { latitude: 41.7257, longitude: 86.2134 };

let serviceEnabled: boolean;
let position: DevicePosition | null;
let locateCalls: number;
let regeocode: (lat: number, lng: number) => Promise<JsonObject>;
let searchAnswer: (q: string) => Promise<JsonObject>;
let regeocodeCalls: [number, number][];
let searchCalls: string[];
let answers: PickerAnswer[];

/**
 * The functions below read the module variables when they are called, so a test may change a reply
 * even after the picker has been built.
 */
function makePicker(contact?: { name: string; phone: string }): AmapAddressPickerState {
  return new AmapAddressPickerState({
    contact,
    api: {
      amapRegeocode: (lat, lng) => {
        regeocodeCalls.push([lat, lng]);
        return regeocode(lat, lng);
      },
      amapSearch: (q) => {
        searchCalls.push(q);
        return searchAnswer(q);
      },
    },
    isLocationServiceEnabled: async () => serviceEnabled,
    locate: async () => {
      locateCalls++;
      // null stands for a position that could not be had; the picker turns it into a message of
      // its own.
      return position;
    },
    close: (answer) => answers.push(answer),
    // Texts come out as their keys, so the expectations do not depend on a language.
    tr: (key) => key,
  });
}

/**
 * Resolves when the round has ended, whether it succeeded or not: failures end up in errorText
 * instead of rejecting, so the error tests can use it too.
 */
async function located(): Promise<AmapAddressPickerState> {
  const picker = makePicker();
  await picker.getCurrentLocation();
  return picker;
}

beforeEach(() => {
  serviceEnabled = true;
  // Copied, so that no test can alter the shared constant through it.
  position = { ...KORLA };
  locateCalls = 0;
  regeocodeCalls = [];
  searchCalls = [];
  answers = [];
  // The reply has no name, so the address has to serve as the name of the current place as well.
  regeocode = async () => ({
    address: '新疆维吾尔自治区巴音郭楞蒙古自治州库尔勒市交通西路库尔勒火车站',
    province: '新疆维吾尔自治区',
    city: '库尔勒市',
    district: '',
  });
  searchAnswer = async () => ({
    items: [
      {
        name: '新华书店(人民路店)',
        address: '库尔勒市人民西路',
        city: '库尔勒市',
        district: '',
        location: '86.165800,41.725100',
      },
    ],
  });
});

describe('locating', () => {
  it('sends the longitude first and the latitude second, and builds the current place', async () => {
    const picker = await located();
    expect(regeocodeCalls).toEqual([[86.2134, 41.7257]]);
    // Both numbers are written with six decimals, longitude first: 86.2134 becomes 86.213400.
    // Search results carry their location in the same form.
    expect(picker.locationText).toBe('86.213400,41.725700');
    expect(picker.currentPlace).toEqual({
      name: '新疆维吾尔自治区巴音郭楞蒙古自治州库尔勒市交通西路库尔勒火车站',
      address: '新疆维吾尔自治区巴音郭楞蒙古自治州库尔勒市交通西路库尔勒火车站',
      province: '新疆维吾尔自治区',
      city: '库尔勒市',
      district: '',
      location: '86.213400,41.725700',
    });
    expect(Object.keys(picker.currentPlace!)).toEqual([
      'name',
      'address',
      'province',
      'city',
      'district',
      'location',
    ]);
    expect(picker.status).toBe('place');
    // A place's name is no consignee.
    expect(picker.contactName).toBe('');
  });

  it.each<[string, () => void, string]>([
    ['the location service is off', () => (serviceEnabled = false), 'amap_address_picker.请开启手机定位服务'],
    ['no position can be had', () => (position = null), 'amap_address_picker.无法获取位置，请检查定位权限'],
    [
      'reverse geocoding fails',
      () => (regeocode = async () => Promise.reject(new Error('Exception: 坐标无效'))),
      'amap_address_picker.定位失败: 坐标无效',
    ],
  ])('shows why when %s', async (_name, arrange, text) => {
    // Has to run before located(), which builds the picker and goes through the whole round at
    // once.
    arrange();
    const picker = await located();
    expect(picker).toMatchObject({ locating: false, errorText: text, currentPlace: null, status: 'error' });
    expect(picker.showContactBar).toBe(false);
  });

  it('asks for no position while the location service is off', async () => {
    serviceEnabled = false;
    await located();
    // The service check comes first and ends the round, so neither a position nor an address is
    // requested.
    expect(locateCalls).toBe(0);
    expect(regeocodeCalls).toEqual([]);
  });

  it('names a place without an address "current position" and shows an empty address', async () => {
    // Without an address the name falls back to a label, while the address itself stays empty so
    // that the label is never taken for one.
    regeocode = async () => ({ city: '库尔勒市' });
    const picker = await located();
    expect(picker.currentPlace).toMatchObject({
      name: 'amap_address_picker.当前位置',
      address: '',
      city: '库尔勒市',
    });
    expect(picker.contactName).toBe('');
  });

  it('keeps the earlier place when a relocation fails, and shows the error first', async () => {
    const picker = await located();
    regeocode = async () => Promise.reject(new Error('请求失败 (502)'));
    await picker.getCurrentLocation();
    // The old place survives the failure and can still be used later; only the status puts the
    // error in front of it.
    expect(picker.currentPlace).not.toBeNull();
    expect(picker.status).toBe('error');
  });

  it('shows the progress while locating, and does not start a second round meanwhile', async () => {
    const pending = deferred<JsonObject>();
    regeocode = () => pending.promise;
    const picker = makePicker();
    const first = picker.getCurrentLocation();
    await Promise.resolve();
    expect(picker.status).toBe('locating');
    // Returns at once because a round is under way. Starting another would wait on the same reply,
    // which is resolved only on the next line, and the test would never finish.
    await picker.getCurrentLocation();
    pending.resolve({ address: '人民东路' });
    await first;
    expect(locateCalls).toBe(1);
    expect(picker.status).toBe('place');
  });

  it('changes nothing once closed', async () => {
    const pending = deferred<JsonObject>();
    regeocode = () => pending.promise;
    const picker = makePicker();
    const run = picker.getCurrentLocation();
    await Promise.resolve();
    // The picker is closed in the middle of the round; what arrives afterwards must not be written
    // into its state.
    picker.dispose();
    pending.resolve({ address: '人民东路' });
    await run;
    expect(picker.currentPlace).toBeNull();
  });
});

describe('the consignee', () => {
  it("starts as the form's contact and stays through locating and choosing a place", async () => {
    const picker = makePicker({ name: '张老板', phone: '13800138000' });
    await picker.getCurrentLocation();
    expect([picker.contactName, picker.contactPhone]).toEqual(['张老板', '13800138000']);
    // The place has a name of its own, which must not replace the consignee in the answer.
    picker.selectPlace({ name: '人民东路库尔勒人民广场', address: '人民东路', city: '库尔勒市' });
    expect(answers[0]).toMatchObject({ name: '张老板', phone: '13800138000' });
  });
});

describe('the full address', () => {
  it.each([
    ['库尔勒市', '', '人民东路12号', '库尔勒市 人民东路12号'],
    ['库尔勒市', '', '库尔勒市人民东路12号', '库尔勒市人民东路12号'],
    ['乌鲁木齐市', '天山区', '天山区幸福路8号', '乌鲁木齐市 天山区幸福路8号'],
    ['乌鲁木齐市', '天山区', '乌鲁木齐市天山区幸福路8号', '乌鲁木齐市天山区幸福路8号'],
    ['巴州', '尉犁县', '团结路', '巴州尉犁县 团结路'],
    ['', '', '', ''],
  ])('of %s, %s and %s is %s', (city, district, address, expected) => {
    // City and district are joined without a space, and one space goes before the address. A part
    // that the address already begins with is not repeated: for 乌鲁木齐市, 天山区 and 天山区幸福路8号 only the
    // city is put in front. Three empty parts give an empty text, not a lone space.
    expect(fullAddress(city, district, address)).toBe(expected);
  });
});

describe('search', () => {
  it('sends nothing for a blank text', async () => {
    const picker = makePicker();
    picker.editSearch('   ');
    await picker.search();
    expect(searchCalls).toEqual([]);
    // Blanks count as no text, so the view is 'none' rather than 'nothing-found'.
    expect(picker.resultsView).toBe('none');
  });

  it('lists the results of the trimmed text and shows the contact bar', async () => {
    const picker = makePicker();
    picker.editSearch(' 人民路 ');
    await picker.search();
    expect(searchCalls).toEqual(['人民路']);
    expect(picker.results.map((r) => r.name)).toEqual(['新华书店(人民路店)']);
    expect(picker.resultsView).toBe('results');
    expect(picker.showContactBar).toBe(true);
  });

  it.each<[string, () => Promise<JsonObject>, object]>([
    ['no items', async () => ({}), { results: [], errorText: null }],
    [
      'items that are not objects',
      async () => ({ items: ['x', null, { name: 'A' }] }),
      { results: [{ name: 'A' }] },
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('Exception: 请求失败 (500)')),
      { results: [], errorText: 'amap_address_picker.搜索失败: 请求失败 (500)' },
    ],
  ])('handles %s', async (_name, answer, expected) => {
    searchAnswer = answer;
    const picker = makePicker();
    picker.editSearch('路');
    await picker.search();
    // A failed search reports through the same errorText as a failed location round. Entries that
    // are no objects are dropped one by one, so of 'x', null and { name: 'A' } the last remains.
    expect(picker).toMatchObject({ searching: false, ...expected });
  });

  it('says nothing was found while the field holds text and there are no results', async () => {
    searchAnswer = async () => ({ items: [] });
    const picker = makePicker();
    picker.editSearch('火星');
    // True even before the first search: the view looks only at the text and the results, not at
    // whether a request was sent.
    expect(picker.resultsView).toBe('nothing-found');
    await picker.search();
    expect(picker.resultsView).toBe('nothing-found');
  });

  it('keeps the results of the latest search', async () => {
    const slow = deferred<JsonObject>();
    searchAnswer = () => slow.promise;
    const picker = makePicker();
    picker.editSearch('路');
    const first = picker.search();
    // The first search already holds the slow promise, so the new reply applies only to the second
    // one. That a second search may start while the first is pending differs from locating, where
    // the second call is ignored.
    searchAnswer = async () => ({ items: [{ name: '新' }] });
    picker.editSearch('新');
    await picker.search();
    // The outdated reply comes in last and has to be dropped, or the list would show 旧 under the
    // search text 新.
    slow.resolve({ items: [{ name: '旧' }] });
    await first;
    expect(picker.results).toEqual([{ name: '新' }]);
  });
});

describe('the answer', () => {
  it('carries seven keys in order, with the contact fields trimmed', async () => {
    const picker = makePicker();
    picker.setContactName(' 王五 ');
    picker.setContactPhone(' 13900001111 ');
    picker.selectPlace({
      name: '书店',
      address: '人民西路',
      city: '库尔勒市',
      district: '',
      location: '86.1,41.7',
    });
    expect(answers).toHaveLength(1);
    // toEqual below would accept the keys in another order, so the order is checked separately.
    expect(Object.keys(answers[0])).toEqual([
      'name',
      'phone',
      'address',
      'city',
      'district',
      'location',
      'full_addr',
    ]);
    expect(answers[0]).toEqual({
      name: '王五',
      phone: '13900001111',
      address: '人民西路',
      city: '库尔勒市',
      district: '',
      location: '86.1,41.7',
      full_addr: '库尔勒市 人民西路',
    });
  });

  it.each<[JsonObject, Partial<PickerAnswer>]>([
    [
      { name: '书店', city: '库尔勒市', district: '', address: '人民路5号' },
      { name: '', full_addr: '库尔勒市 人民路5号' },
    ],
    [
      { city: '巴州', district: '尉犁县', address: '团结路' },
      { name: '', full_addr: '巴州尉犁县 团结路' },
    ],
    [{}, { name: '', address: '', city: '', district: '', location: '', full_addr: '' }],
  ])('falls back for %j', (place, expected) => {
    const picker = makePicker();
    // A consignee of blanks is trimmed to an empty text. The place's own name, 书店 in the first
    // row, does not fill the gap, and fields the place lacks are answered as empty texts.
    picker.setContactName('  ');
    picker.selectPlace(place);
    expect(answers[0]).toMatchObject(expected);
  });

  it('answers the place found by locating, with no consignee of its own', async () => {
    const picker = await located();
    picker.selectPlace(picker.currentPlace!);
    // currentPlace has its address as name, yet the answer's name stays empty, since no contact
    // was given or typed.
    expect(answers[0]).toMatchObject({ name: '', location: '86.213400,41.725700' });
  });
});
