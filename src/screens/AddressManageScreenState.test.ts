/*
 * Checks the address book, the chooser helpers and the add/edit form against fakes held in memory.
 * A test drives a state object through its public methods, then reads its fields or the calls that
 * the fake api recorded. BookUi plays the page around the list: it gives scripted answers and
 * holds frame callbacks back until a test runs them. The form tests use a RecordingUi instead,
 * extended with a list of the answers the form closed with. The last suite ties STREET_LIMIT to
 * the region data and the address limit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChinaRegions } from '../data/ChinaRegions';
import type { JsonObject } from '../models/types';
import { makeAddressJson } from '../testing/records';
import { deferred } from '../testing/async';
import { FakeCheckoutApi, RecordingUi, makeAddress } from '../testing/checkout';
import { Address } from '../models/account';
import {
  AddressFormState,
  AddressManageScreenState,
  chosenAddressOf,
  selectModeOf,
  STREET_LIMIT,
} from './AddressManageScreenState';
import { ADDRESS_LIMITS } from '../models/limits';
import { ZH_TEXTS } from '../testing/translations';

class BookUi {
  /**
   * Used up from the front, one answer for each opened form, so [false, true] means cancelled
   * first and saved second.
   */
  formAnswers: boolean[] = [];
  confirmAnswer = true;
  readonly openedForms: (JsonObject | null)[] = [];
  readonly frames: (() => void)[] = [];
  openForm = async (record: JsonObject | null) => {
    this.openedForms.push(record);
    // With no scripted answer left the form counts as cancelled, and edit() then does not reload.
    return this.formAnswers.shift() ?? false;
  };
  confirmDelete = async () => this.confirmAnswer;
  afterFrame = (fn: () => void) => {
    this.frames.push(fn);
  };
  runFrames() {
    // splice(0) empties the queue before the first callback runs, so nothing runs twice and a
    // callback queued meanwhile waits for the next runFrames().
    for (const f of this.frames.splice(0)) f();
  }
}

let api: FakeCheckoutApi;
let ui: BookUi;

// The fakes collect calls, forms and frames, so they are made anew or the counts of one test would
// leak into the next.
beforeEach(() => {
  api = new FakeCheckoutApi();
  ui = new BookUi();
});

describe('the address list', () => {
  it('keeps each address as received', async () => {
    // The extra key shows that load() hands on the raw record rather than a rebuilt one: a field
    // the model does not know must survive.
    const json = makeAddressJson({ extra: 1 });
    api.addresses = [Address.fromJson(json)];
    const book = new AddressManageScreenState({ selectMode: false, api, ui });
    await book.load();
    expect(book).toMatchObject({ loading: false, error: null });
    expect(book.addresses).toEqual([json]);
  });

  it('opens the add form once after the first frame when empty, not again on refresh', async () => {
    const book = new AddressManageScreenState({ selectMode: true, api, ui });
    await book.load();
    // load() has only queued the callback at this point; the form may not open before the frame
    // has been drawn.
    expect(ui.openedForms).toEqual([]);
    ui.runFrames();
    await Promise.resolve();
    expect(ui.openedForms).toEqual([null]);
    // The book is still empty here, but autoAddShown was set by the first load, so no second
    // callback is queued.
    await book.load();
    ui.runFrames();
    expect(ui.openedForms).toEqual([null]);
  });

  it('reloads after the form saved, not after it was cancelled', async () => {
    const book = new AddressManageScreenState({ selectMode: false, api, ui });
    // The first edit is cancelled and leaves the count of getAddresses calls at 0; the second is
    // saved and raises it to 1.
    ui.formAnswers = [false, true];
    await book.edit(null);
    expect(api.callsOf('getAddresses')).toHaveLength(0);
    await book.edit(makeAddressJson());
    expect(api.callsOf('getAddresses')).toHaveLength(1);
  });

  it('shows the failure without its "Exception: " and clears it on retry', async () => {
    api.addresses = new Error('Exception: 请求失败 (500)');
    const book = new AddressManageScreenState({ selectMode: false, api, ui });
    await book.load();
    expect(book).toMatchObject({ loading: false, error: '请求失败 (500)' });
    const later = deferred<Address[]>();
    // The reply is held back so that the state in between can be read: load() sets loading and
    // clears the error before its first await, thus before the caller gets the promise.
    api.addresses = () => later.promise;
    const retry = book.load();
    expect(book).toMatchObject({ loading: true, error: null });
    later.resolve([makeAddress()]);
    await retry;
    expect(book.addresses).toHaveLength(1);
  });

  it('lets the last reload to finish set the list', async () => {
    const first = deferred<Address[]>();
    const second = deferred<Address[]>();
    const answers = [first, second];
    api.addresses = () => answers.shift()!.promise;
    const book = new AddressManageScreenState({ selectMode: false, api, ui });
    const a = book.load();
    const b = book.load();
    // load() does not number its requests; each reply replaces the whole list when it arrives.
    // Here the second call delivers two addresses, then the first call finishes with one, and one
    // is what remains.
    second.resolve([makeAddress(), makeAddress()]);
    await b;
    first.resolve([makeAddress()]);
    await a;
    expect(book.addresses).toHaveLength(1);
  });

  it.each<[string, boolean, boolean, number]>([
    ['deletes after confirmation and reloads', true, false, 1],
    ['does nothing when the deletion is not confirmed', false, false, 0],
    ['keeps the list when the deletion fails', true, true, 0],
  ])('%s', async (_name, confirmed, fails, reloads) => {
    ui.confirmAnswer = confirmed;
    if (fails) api.mutationAnswer = new Error('请求失败 (404)');
    const book = new AddressManageScreenState({ selectMode: false, api, ui });
    await book.delete('12');
    // A refused confirmation returns before the api is reached. In the failing row the call is
    // still recorded, but the catch returns before load(), hence one deletion and no reload.
    expect(api.callsOf('deleteAddress')).toEqual(confirmed ? [['12']] : []);
    expect(api.callsOf('getAddresses')).toHaveLength(reloads);
  });

  it('reloads after setting the default, silently ignores a failure', async () => {
    const book = new AddressManageScreenState({ selectMode: false, api, ui });
    await book.setDefault('4');
    expect(api.callsOf('setDefaultAddress')).toEqual([['4']]);
    expect(api.callsOf('getAddresses')).toHaveLength(1);
    api.mutationAnswer = new Error('x');
    await book.setDefault('4');
    // Still 1, from the successful call above: the failure leaves through the catch, without a
    // reload and without setting an error.
    expect(api.callsOf('getAddresses')).toHaveLength(1);
  });
});

describe('the chooser', () => {
  it('answers exactly the four texts of the record', () => {
    const record = {
      id: 7,
      name: '王五',
      phone: '13600000000',
      address: '北京市 朝阳区 建国路1号',
      is_default: true,
      latitude: 3,
    };
    // The number 7 comes back as the text '7', while is_default and latitude are dropped.
    expect(chosenAddressOf(record)).toEqual({
      name: '王五',
      phone: '13600000000',
      address: '北京市 朝阳区 建国路1号',
      id: '7',
    });
    // Missing fields must turn into empty texts; a plain String() would give 'undefined'.
    expect(chosenAddressOf({})).toEqual({ name: '', phone: '', address: '', id: '' });
  });

  it.each<[unknown, boolean]>([
    [{ selectMode: true }, true],
    [{ selectMode: 'true' }, false],
    [{}, false],
    [undefined, false],
    [true, false],
  ])('reads select mode from %j as %s', (args, expected) => {
    // The comparison is strict, so the text 'true' does not count, and arguments that are no
    // object are ruled out before the property is read.
    expect(selectModeOf(args)).toBe(expected);
  });
});

describe('the address form', () => {
  let formUi: RecordingUi & { closedWith: boolean[] };

  beforeEach(() => {
    formUi = Object.assign(new RecordingUi(), { closedWith: [] as boolean[] });
  });

  // show and tr are passed on detached from formUi, so they have to stay bound to it for messages
  // and translations to be found there.
  function makeForm(record: JsonObject | null) {
    return new AddressFormState({
      record,
      api,
      ui: {
        show: formUi.show,
        tr: formUi.tr,
        close: (v) => formUi.closedWith.push(v),
      },
    });
  }

  it.each<[string, string | null, string | null, string]>([
    ['北京市 朝阳区 建国路1号', '北京市', '朝阳区', '建国路1号'],
    ['吉林省 吉林市 长春路1号', '吉林省', '吉林市', '长春路1号'],
    // An address saved without its city: the street field gets only what follows the province.
    ['吉林省 长春路1号', '吉林省', null, '长春路1号'],
    ['某某路3号', null, null, '某某路3号'],
  ])('splits the stored "%s" for editing', (address, province, city, street) => {
    const form = makeForm(makeAddressJson({ address }));
    expect(form).toMatchObject({ province, city, street });
    // The city list depends on the province alone, so it is filled even where the stored text
    // names no known city. Without a province it is empty and the whole text stays in the street
    // field.
    expect(form.cities).toEqual(province ? ChinaRegions.getCities(province) : []);
  });

  it('clears the city when the province changes', () => {
    const form = makeForm(makeAddressJson({ address: '北京市 朝阳区 建国路1号' }));
    form.chooseProvince('上海市');
    // A city of the former province would make a false address, so it is dropped and has to be
    // chosen again from the new list.
    expect(form).toMatchObject({ province: '上海市', city: null });
    expect(form.cities[0]).toBe('黄浦区');
  });

  it.each<
    [string, Partial<Record<'name' | 'phone' | 'street', string>>, string | null, string | null, string]
  >([
    ['no name', { name: ' ' }, '北京市', '朝阳区', 'address_manage_screen.请填写完整信息'],
    ['no phone', { phone: '' }, '北京市', '朝阳区', 'address_manage_screen.请填写完整信息'],
    ['no province', {}, null, null, 'address_manage_screen.请选择省市区并填写详'],
    ['no city', {}, '北京市', null, 'address_manage_screen.请选择省市区并填写详'],
    ['no street', { street: '  ' }, '北京市', '朝阳区', 'address_manage_screen.请选择省市区并填写详'],
  ])('refuses to save with %s and sends nothing', async (_name, fields, province, city, message) => {
    const form = makeForm(null);
    form.setName(fields.name ?? '张三');
    form.setPhone(fields.phone ?? '13800138000');
    form.setStreet(fields.street ?? '建国路1号');
    // The province goes first because chooseProvince() resets the city; the other way round the
    // chosen city would be lost.
    if (province) form.chooseProvince(province);
    if (city) form.chooseCity(city);
    await form.save();
    // Without translations tr gives back the key, so the key is the expected text. Name and phone
    // are checked before region and street, and only one message is shown.
    expect(formUi.messages).toEqual([{ text: message, look: 'warning' }]);
    expect(api.calls).toEqual([]);
  });

  it('adds an address with the built text and the four keys in order', async () => {
    const form = makeForm(null);
    form.setName(' 张三 ');
    form.setPhone('13800138000 ');
    form.chooseProvince('吉林省');
    form.chooseCity('吉林市');
    form.setStreet(' 长春路1号 ');
    // A null from the checkbox counts as not default; the body must carry a real boolean.
    form.setDefault(null);
    await form.save();
    const [[body]] = api.callsOf('createAddress') as [[JsonObject]];
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['name', 'phone', 'address', 'is_default']);
    expect(body).toEqual({
      name: '张三',
      phone: '13800138000',
      address: '吉林省 吉林市 长春路1号',
      is_default: false,
    });
    expect(formUi.closedWith).toEqual([true]);
  });

  it('saves an address of the old form again without repeating the province', async () => {
    const form = makeForm(makeAddressJson({ id: 4, address: '吉林省 长春路1号' }));
    form.chooseCity('吉林市');
    await form.save();
    const [[, body]] = api.callsOf('updateAddress') as [[string, JsonObject]];
    // The constructor has already taken 吉林省 off the stored text and left 长春路1号 as the street, so
    // each part appears once when the address is put together again.
    expect(body['address']).toBe('吉林省 吉林市 长春路1号');
  });

  it('updates the edited record by its id', async () => {
    const form = makeForm(makeAddressJson({ id: 31, address: '北京市 朝阳区 建国路1号', is_default: true }));
    form.setStreet('建国路2号');
    await form.save();
    expect(api.callsOf('updateAddress')).toEqual([
      ['31', { name: form.name, phone: form.phone, address: '北京市 朝阳区 建国路2号', is_default: true }],
    ]);
  });

  it('keeps the form open with its input after a failed save, and saves once at a time', async () => {
    formUi.translations = ZH_TEXTS;
    const later = deferred<void>();
    api.mutationAnswer = () => later.promise;
    const form = makeForm(makeAddressJson({ address: '北京市 朝阳区 建国路1号' }));
    // save() runs up to its api call before it returns the promise, so saving is already true on
    // the next line.
    const saving = form.save();
    expect(form.saving).toBe(true);
    // This second call must return at once. If it got past the saving check, it would wait for the
    // reply that is rejected only on the next line, and the test would hang.
    await form.save();
    later.reject(new Error('Exception: 手机号格式错误'));
    await saving;
    expect(api.callsOf('updateAddress')).toHaveLength(1);
    expect(formUi.messages).toEqual([{ text: '保存失败: 手机号格式错误', look: 'error' }]);
    // saving has to fall back to false, or the form could not be sent again; the input stays for
    // another try.
    expect(form).toMatchObject({ saving: false, province: '北京市', city: '朝阳区', street: '建国路1号' });
    expect(formUi.closedWith).toEqual([]);
  });
});

describe('the street limit', () => {
  it('leaves every province and city with a street of that length within the service limit', () => {
    // Tries each province with each of its cities. A region counts with the space before the
    // street: 吉林省 吉林市 takes 3 + 1 + 3 + 1 = 8 characters, which leaves the limit less 8 for its
    // street.
    const longest = Math.max(
      ...ChinaRegions.provinceList.flatMap((p) =>
        ChinaRegions.getCities(p).map(
          (c) => ChinaRegions.buildAddress(p, c, '字'.repeat(STREET_LIMIT)).length,
        ),
      ),
    );
    // Exact equality catches both errors: a larger STREET_LIMIT would let the longest region
    // exceed the address limit, a smaller one would cut streets short for no reason.
    expect(longest).toBe(ADDRESS_LIMITS.address);
  });
});
