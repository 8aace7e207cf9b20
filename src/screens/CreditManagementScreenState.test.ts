/*
 * Checks the state behind the credit page without drawing it, then its formatting helpers. setup()
 * joins the state to an api whose calls stay open in a CallGate until the test answers or fails
 * them, so a case can fix the order of replies and look at the state in between. Messages and
 * questions are collected in arrays. settle() after a reply lets the waiting code run before
 * anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { CreditInfo, CreditRecord } from '../models/account';
import { makeCreditJson, makeCreditRecordJson } from '../testing/records';
import { CallGate, settle } from '../testing/async';
import { onPhoneIn } from '../testing/timeZone';
import {
  CreditManagementScreenState,
  entryLook,
  entryTimeText,
  parseAmount,
  type CreditApi,
} from './CreditManagementScreenState';

const info = (over: Record<string, unknown> = {}) => CreditInfo.fromJson(makeCreditJson(over));
const entry = (over: Record<string, unknown> = {}) => CreditRecord.fromJson(makeCreditRecordJson(over));

/** The Chinese texts the page composes with. */
const TABLE: Record<string, string> = {
  'credit_management_screen.确认还款金额': '确认还款 ¥{amount}？',
  'credit_management_screen.还款失败': '还款失败',
};

function setup(options: { merchantId?: string | null; confirm?: boolean } = {}) {
  const gate = new CallGate();
  const shown: [string, string][] = [];
  const questions: string[] = [];
  // An explicit null has to reach the state as a missing merchant, so the default '7' replaces
  // undefined only; ?? would swallow the null.
  const api: CreditApi & { customer: { merchantId: string | null } | null } = {
    customer: { merchantId: options.merchantId === undefined ? '7' : options.merchantId },
    getCreditInfo: (id) => gate.call('info', [id]),
    getCreditHistory: (id) => gate.call('history', [id]),
    repayCredit: (id, amount) => gate.call('repay', [id, amount]),
  };
  const state = new CreditManagementScreenState({
    api: () => api,
    ui: {
      show: (text, look) => void shown.push([text, look]),
      confirmRepay: async (q) => {
        questions.push(q);
        return options.confirm ?? true;
      },
      // A key outside the table comes back in « », so a case can tell which key was used without
      // knowing its wording.
      tr: (key) => TABLE[key] ?? `«${key}»`,
    },
  });
  /** Answers the oldest open load: summary, then history. */
  const answerLoad = async (summary: CreditInfo, history: CreditRecord[] = []) => {
    // The history request does not exist until the state has handled the summary, so settle() has
    // to run before the history reply.
    gate.answer('info', summary);
    await settle();
    gate.answer('history', history);
    await settle();
  };
  return { gate, state, api, shown, questions, answerLoad };
}

describe('CreditManagementScreenState loading', () => {
  it('asks for the history only once the summary has arrived, and shows the account of a wholesale customer', async () => {
    const { gate, state, answerLoad } = setup();
    void state.load();
    expect(state.view).toBe('loading');
    expect(gate.names()).toEqual(['info']);
    expect(gate.calls[0].args).toEqual(['7']);
    const history = [entry({ id: 1 }), entry({ id: 2, amount: -50 })];
    await answerLoad(info(), history);
    expect(gate.calls[1].args).toEqual(['7']);
    expect(state.view).toBe('account');
    expect(state.info?.available).toBe(800);
    expect(state.history).toBe(history);
  });

  it.each([
    ['not wholesale', { is_wholesale: false }],
    ['a wholesale flag that is not exactly true', { is_wholesale: 'true' }],
  ])('shows the notice to a customer who is %s, even with history', async (_name, over) => {
    const { state, answerLoad } = setup();
    void state.load();
    await answerLoad(info(over), [entry()]);
    expect(state.view).toBe('notice');
  });

  // load() can be awaited here with no reply given, because it ends before reaching the gate.
  it.each([null, ''])('refuses a missing current merchant (%j) without a request', async (merchantId) => {
    const { gate, state } = setup({ merchantId });
    await state.load();
    expect(gate.calls).toEqual([]);
    expect(state.view).toBe('error');
    expect(state.error).toBe('«credit_management_screen.无效商户»');
  });

  it('shows a failed load without "Exception: ", keeps the old account aside, and retries', async () => {
    const { gate, state, answerLoad } = setup();
    void state.load();
    await answerLoad(info());
    const before = state.info;
    void state.load();
    gate.answer('info', info({ credit_balance: 1 }));
    await settle();
    // The new summary with balance 1 has already arrived when the history fails, yet info stays
    // the old object: a load must not store its summary before the history is there too.
    gate.fail('history', new Error('Exception: 网络不可用'));
    await settle();
    expect(state.view).toBe('error');
    expect(state.error).toBe('网络不可用');
    expect(state.info).toBe(before);
    void state.load();
    expect(state.view).toBe('loading');
    expect(state.error).toBeNull();
  });

  // Without an index the gate replies to the oldest open call; index 1 picks the second load's
  // summary. Its balance of 100 stands, and the older 200 neither replaces it nor triggers a
  // history request. A load therefore has to check that it is still the latest after waiting, on
  // its failure path too.
  it('drops the answer of a superseded load, whichever request it had reached', async () => {
    const { gate, state, answerLoad } = setup();
    void state.load(); // e.g. the reload after a repayment
    void state.load(); // a pull-down meanwhile
    // The second load is answered first ...
    gate.answer('info', info({ credit_balance: 100 }), 1);
    await settle();
    gate.answer('history', [entry({ id: 9, amount: -100 })]);
    await settle();
    expect(state.info?.creditBalance).toBe(100);
    // ... then the first one's older summary arrives: it changes nothing and asks for nothing more.
    gate.answer('info', info({ credit_balance: 200 }));
    await settle();
    expect(state.info?.creditBalance).toBe(100);
    expect(state.history.map((h) => h.id)).toEqual(['9']);
    expect(gate.pending('history')).toEqual([]);
    expect(state.view).toBe('account');

    // A superseded load that fails late does not cover a newer answer with its error, and a
    // superseded answer does not end the newer load's spinner.
    void state.load();
    void state.load();
    gate.fail('info', new Error('超时'));
    await settle();
    expect(state.view).toBe('loading');
    await answerLoad(info({ credit_balance: 50 }));
    expect(state.error).toBeNull();
    expect(state.info?.creditBalance).toBe(50);
  });

  // Disposal during the summary request must stop both the assignment and the follow-up history
  // request.
  it('changes nothing once disposed', async () => {
    const { gate, state } = setup();
    void state.load();
    state.dispose();
    gate.answer('info', info());
    await settle();
    expect(state.info).toBeNull();
    expect(gate.pending('history')).toEqual([]);
  });
});

describe('CreditManagementScreenState repayment', () => {
  // Number() would turn 'Infinity' and '0x10' into numbers and blanks into 0, so conversion alone
  // would not refuse these as malformed.
  it.each([['abc'], ['0'], ['-3'], [''], ['   '], ['12.5元'], ['1,5'], ['Infinity'], ['0x10']])(
    'refuses %j in red without asking',
    async (typed) => {
      const { gate, state, shown, questions } = setup();
      state.setAmount(typed);
      await state.repay();
      expect(shown).toEqual([['«credit_management_screen.请输入有效还款金额»', 'error']]);
      expect(questions).toEqual([]);
      expect(gate.pending('repay')).toEqual([]);
      expect(state.amountText).toBe(typed);
    },
  );

  // The amount takes two forms: '12.50' in the question, the number 12.5 in the request. done
  // resolves while the reload's summary request is still open, so repay() starts the reload
  // without waiting for it.
  it('asks with the amount in two decimals, repays the trimmed number, then empties the input and reloads', async () => {
    const { gate, state, shown, questions, answerLoad } = setup();
    void state.load();
    await answerLoad(info());
    state.setAmount(' 12.5 ');
    const done = state.repay();
    await settle();
    expect(questions).toEqual(['确认还款 ¥12.50？']);
    expect(gate.pending('repay').map((c) => c.args)).toEqual([['7', 12.5]]);
    expect(state.repaying).toBe(true);
    // The button has no action while the request runs.
    await state.repay();
    expect(gate.pending('repay')).toHaveLength(1);
    gate.answer('repay', undefined);
    await done;
    expect(shown).toEqual([['«credit_management_screen.还款成功»', 'success']]);
    expect(state.amountText).toBe('');
    expect(state.repaying).toBe(false);
    expect(state.view).toBe('loading');
    expect(gate.pending('info')).toHaveLength(1);
  });

  // Declining is not a failure, so no message is shown.
  it('leaves the input and the page as they were when the question is declined', async () => {
    const { gate, state, shown } = setup({ confirm: false });
    state.setAmount('30');
    await state.repay();
    expect(gate.pending('repay')).toEqual([]);
    expect(shown).toEqual([]);
    expect(state.amountText).toBe('30');
    expect(state.repaying).toBe(false);
  });

  // A refusal leaves the account as it was, so no reload is started.
  it('shows a refused repayment after "还款失败: " and keeps the amount', async () => {
    const { gate, state, shown } = setup();
    state.setAmount('9999');
    const done = state.repay();
    await settle();
    gate.fail('repay', new Error('Exception: 还款金额超过欠款 ¥200.00'));
    await done;
    expect(shown).toEqual([['还款失败: 还款金额超过欠款 ¥200.00', 'error']]);
    expect(state.amountText).toBe('9999');
    expect(state.repaying).toBe(false);
    expect(gate.pending('info')).toEqual([]);
  });

  // 5 is a valid amount, so the missing merchant alone stops this, before the question. load()
  // reports the same condition as an error instead.
  it('stops silently without a current merchant', async () => {
    const { state, shown, questions } = setup({ merchantId: null });
    state.setAmount('5');
    await state.repay();
    expect(shown).toEqual([]);
    expect(questions).toEqual([]);
  });
});

// Plain digits with at most one point and two decimals are accepted, after trimming. '12.345' is
// refused rather than rounded, and '1e2' is refused although JavaScript would read it as 100.
describe('credit display helpers', () => {
  it.each([
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['3.', 3],
    ['12.34', 12.34],
    ['1e2', null],
    ['+4', null],
    ['-3', null],
    ['12.345', null],
    ['0x10', null],
    ['1 000', null],
    ['abc', null],
    ['1.2.3', null],
    ['NaN', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Zero falls on the taken side and gets the plus sign; a repayment is shown by its size alone.
  it.each([
    [120, true, '+¥120.00'],
    [0, true, '+¥0.00'],
    [-12.5, false, '¥12.50'],
  ])('shows an entry of %d as taken=%s with %s', (amount, taken, text) => {
    expect(entryLook(amount)).toEqual({ taken, text });
  });

  // Date counts months from 0, so the 0 here is January and prints as 01.
  it('shows the entry time as year-month-day hour:minute, and nothing without a time', () => {
    expect(entryTimeText(new Date(2026, 0, 2, 9, 5, 7, 120))).toBe('2026-01-02 09:05');
    expect(entryTimeText(null)).toBe('');
  });

  // The string carries no offset and is read as service time, UTC+8: 23:59:59 there is 15:59:59
  // UTC and 21:59:59 in Urumqi. The seconds are cut, not rounded up to 22:00.
  describe('on a phone in Urumqi, two hours behind the service', () => {
    onPhoneIn('Asia/Urumqi');
    it('shows the service time on the phone clock', () => {
      expect(entryTimeText(entry({ created_at: '2026-03-04T23:59:59' }).createdAt)).toBe('2026-03-04 21:59');
    });
  });
});
