/*
 * Drives RegisterMerchantScreenState without rendering: the checks before sending, the request
 * itself, the upload progress and the photo picking. setup() wires the state to a CallGate, which
 * holds the request until the test answers or fails it, and to a fake picker that hands out queued
 * photos. A sending test fills the form, picks the photos, starts register() without awaiting it,
 * settles until the request is at the gate, answers, and only then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import type { PickedImage } from '../platform/types';
import { CallGate, settle } from '../testing/async';
import { FakeImagePicker } from '../testing/platform';
import { DOCS, RegisterMerchantScreenState, type DocType } from './RegisterMerchantScreenState';

/**
 * Each call makes a new object with its own Blob, so identity checks can tell two picks apart; a
 * test can pass its own data to make reading fail.
 */
const photo = (
  name: string,
  data: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]),
): PickedImage => ({
  path: `/picked/${name}`,
  name,
  data,
});

function setup() {
  const gate = new CallGate();
  const picker = new FakeImagePicker();
  let clients = 0;
  const state = new RegisterMerchantScreenState({
    // Counting the clients shows whether a refused form got as far as making one, and that a
    // second attempt does not reuse the first.
    newClient: () => {
      clients += 1;
      return {
        // The progress callback is kept as the third argument, so a test can call it the way an
        // upload would.
        registerMerchantWithDocs: (fields, files, onProgress) =>
          gate.call('apply', [fields, files, onProgress]),
      };
    },
    picker: () => picker,
    // One key yields a template with a {percent} place, so the filled line can be checked; the
    // marks around the other keys prove that a text went through tr.
    tr: (key) => (key === 'register_merchant_screen.正在上传' ? '上传 {percent}' : `«${key}»`),
  });
  const fill = () => {
    // The blanks are deliberate: they should be gone from the sent fields, except in the password,
    // where they are part of what was typed.
    state.set('shopName', ' 新店 ');
    state.set('ownerName', '王五 ');
    state.set('phone', ' 13611112222');
    state.set('password', ' pw123');
    state.set('passwordAgain', ' pw123');
  };
  // Each pick is awaited before the next, because a pick is ignored while another gallery is open.
  // Queuing one photo just before its pick ties the file name to the document type.
  const pickAll = async (except: DocType[] = []) => {
    for (const d of DOCS) {
      if (except.includes(d.type)) continue;
      picker.queue.push(photo(`${d.type}.jpg`));
      await state.pick(d.type);
    }
  };
  return { gate, picker, state, fill, pickAll, clients: () => clients };
}

describe('RegisterMerchantScreenState checks', () => {
  it.each([
    ['only blanks in the shop name', { shopName: '   ' }, [], '请填写店铺名店主和手机号'],
    ['no owner', { ownerName: '' }, [], '请填写店铺名店主和手机号'],
    ['a blank phone and a short password', { phone: ' ', password: '123' }, [], '请填写店铺名店主和手机号'],
    ['a password of 5 characters', { password: '12345', passwordAgain: '12345' }, [], '密码至少6位'],
    ['a different confirmation', { password: '123456', passwordAgain: '123457' }, [], '两次密码输入不一致'],
    [
      'a confirmation differing only in blanks',
      { password: '123456', passwordAgain: '123456 ' },
      [],
      '两次密码输入不一致',
    ],
    ['four photos', {}, ['counter_photo'], '请上传全部五张证件'],
    [
      'a short password and four photos',
      { password: 'abc', passwordAgain: 'abc' },
      ['id_card_back'],
      '密码至少6位',
    ],
  ] as const)(
    'refuses %s with the first failing check, sending nothing',
    async (_name, over, missing, message) => {
      const { gate, state, fill, pickAll, clients } = setup();
      fill();
      // Starts from a valid form and overrides only the named fields. The cast merely satisfies
      // the type checker; k is whichever field the case lists.
      for (const [k, v] of Object.entries(over)) state.set(k as 'shopName', v);
      await pickAll([...missing]);
      await state.register();
      expect(state.error).toBe(`«register_merchant_screen.${message}»`);
      expect(state.submitting).toBe(false);
      expect(gate.calls).toEqual([]);
      // No client at all means the checks ran before anything was prepared for sending.
      expect(clients()).toBe(0);
    },
  );
});

describe('RegisterMerchantScreenState sending', () => {
  it('sends the six fields in order, trimmed but for the password, and the five photos in document order', async () => {
    const { gate, state, fill, pickAll } = setup();
    fill();
    await pickAll();
    const done = state.register();
    expect(state.submitting).toBe(true);
    // The photos are read before sending, so the request reaches the gate only after some
    // asynchronous steps.
    await settle(20);
    const [fields, files] = gate.pending('apply')[0].args as [
      Record<string, string>,
      Record<string, PickedImage>,
    ];
    // Compared as entries because toEqual on objects ignores key order, and the order is part of
    // what is tested.
    expect(Object.entries(fields)).toEqual([
      ['shop_name', '新店'],
      ['owner_name', '王五'],
      ['phone', '13611112222'],
      ['password', ' pw123'],
      ['address', ''],
      ['business_license_no', ''],
    ]);
    expect(Object.keys(files)).toEqual(DOCS.map((d) => d.type));
    // The file is named after its type, so a photo filed under the wrong document would show here.
    expect(files.id_card_back.name).toBe('id_card_back.jpg');
    // The button does nothing while the request runs.
    await state.register();
    expect(gate.calls).toHaveLength(1);
    gate.answer('apply', { message: '入驻申请已提交，请等待管理员审核' });
    await done;
    expect(state.success).toBe('入驻申请已提交，请等待管理员审核');
    expect(state.submitting).toBe(false);
  });

  it.each([
    ['without "message"', {}],
    ['whose "message" is not text', { message: 12 }],
  ])('confirms an answer %s with the default text', async (_name, answer) => {
    const { gate, state, fill, pickAll } = setup();
    fill();
    await pickAll();
    const done = state.register();
    await settle(20);
    // A number is not turned into text: 12 leads to the same default as a missing message.
    gate.answer('apply', answer);
    await done;
    expect(state.success).toBe('«register_merchant_screen.已提交请等待审核»');
  });

  it('shows a refusal in the red box, keeps inputs and photos, and sends again on a fresh client', async () => {
    const { gate, state, fill, pickAll, clients } = setup();
    fill();
    await pickAll();
    // A copy, since comparing the live map with itself would pass whatever happened to it.
    const photos = new Map(state.picked);
    let done = state.register();
    await settle(20);
    gate.fail('apply', new Error('Exception: 该手机号已提交入驻申请，请等待审核'));
    await done;
    expect(state.error).toBe('该手机号已提交入驻申请，请等待审核');
    expect(state.success).toBeNull();
    expect(state.submitting).toBe(false);
    expect(state.shopName).toBe(' 新店 ');
    expect(state.picked).toEqual(photos);
    state.set('phone', '13611113333');
    done = state.register();
    // Checked before settling: the old refusal goes as soon as the new attempt starts.
    expect(state.error).toBeNull();
    await settle(20);
    expect(clients()).toBe(2);
    gate.answer('apply', { message: 'ok' });
    await done;
    expect(state.success).toBe('ok');
  });

  it('shows how much of the application has gone while it uploads, and nothing after', async () => {
    const { gate, state, fill, pickAll } = setup();
    fill();
    await pickAll();
    let notified = 0;
    // Counts redraw requests, which is how the loop below tells a report that changed the line
    // from one that did not.
    state.subscribe(() => notified++);
    const done = state.register();
    await settle(20);
    expect(state.uploadLine).toBeNull();
    const report = gate.pending('apply')[0].args[2] as (share: number) => void;
    const lines: (string | null)[] = [];
    // 0.1004 is 10.04 %, still 10 as a whole percent, so four reports give three lines.
    for (const share of [0.1, 0.1004, 0.5, 1]) {
      const before = notified;
      report(share);
      if (notified > before) lines.push(state.uploadLine);
    }
    // A step below one percent changes nothing on screen, so it draws nothing.
    expect(lines).toEqual(['上传 10%', '上传 50%', '上传 100%']);
    gate.answer('apply', { message: 'ok' });
    await done;
    expect(state.uploadLine).toBeNull();
  });

  it('names a photo that can no longer be read instead of sending', async () => {
    const { gate, state, fill, pickAll, picker } = setup();
    fill();
    await pickAll(['storefront_photo']);
    const gone = new Blob([new Uint8Array(4)]);
    // Replaced on this one Blob so that reading it rejects, as for a file that has vanished. This
    // relies on the state reading through slice; read in another way, the photo would still be
    // intact.
    gone.slice = () =>
      ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }) as Blob;
    picker.queue.push(photo('front.jpg', gone));
    await state.pick('storefront_photo');
    await state.register();
    expect(state.error).toBe(
      '«register_merchant_screen.门头照»: «register_merchant_screen.照片读取失败请重新选择»',
    );
    expect(gate.calls).toEqual([]);
    expect(state.submitting).toBe(false);
  });

  it('changes nothing when the answer arrives after the screen has gone', async () => {
    const { gate, state, fill, pickAll } = setup();
    fill();
    await pickAll();
    const done = state.register();
    await settle(20);
    // Disposed while the request is out. The answer still ends register(), so awaiting it does not
    // hang, but success must stay null.
    state.dispose();
    gate.answer('apply', { message: 'ok' });
    await done;
    expect(state.success).toBeNull();
  });
});

describe('RegisterMerchantScreenState photos', () => {
  it('picks from the gallery at quality 82, keeps a photo when cancelled and replaces it on a new pick', async () => {
    const { state, picker } = setup();
    const first = photo('one.jpg');
    picker.queue.push(first);
    await state.pick('business_license');
    expect(picker.calls).toEqual([{ quality: 82 }]);
    expect(state.picked.get('business_license')).toBe(first);
    await state.pick('business_license'); // cancelled: the queue is empty
    expect(state.picked.get('business_license')).toBe(first);
    const second = photo('two.jpg');
    picker.queue.push(second);
    await state.pick('business_license');
    expect(state.picked.get('business_license')).toBe(second);
    // Photos are kept by document type, so the second pick replaces the first instead of adding to
    // it.
    expect(state.picked.size).toBe(1);
  });

  it('opens one gallery at a time', async () => {
    const { state, picker } = setup();
    // Left unawaited so that it is still open when the second pick comes. The empty queue gives no
    // photo either way; the number of picker calls is what tells.
    void state.pick('id_card_front');
    await state.pick('id_card_back');
    expect(picker.calls).toHaveLength(1);
  });

  it('shows a photo the picker could not read in the red box, naming the document', async () => {
    // Built by hand because this case needs a picker that rejects. Its tr returns what follows the
    // dot, so the expected text reads as label, colon and reason.
    const failing = new RegisterMerchantScreenState({
      newClient: () => ({ registerMerchantWithDocs: async () => ({}) }),
      picker: () => ({ pickFromGallery: () => Promise.reject(new Error('NotReadableError')) }),
      tr: (key) => key.slice(key.indexOf('.') + 1),
    });
    await failing.pick('id_card_front');
    expect(failing.error).toBe('身份证正面: 照片读取失败请重新选择');
    expect(failing.picked.size).toBe(0);
  });
});
