// The credit account at the current merchant: summary, repayment and history.
import type { CreditInfo, CreditRecord } from '../models/account';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { SubmissionKey } from '../services/SubmissionKey';
import type { MessageLook } from '../widgets/messages';

export interface CreditApi {
  readonly customer: { readonly merchantId: string | null } | null;
  getCreditInfo(merchantId: string): Promise<CreditInfo>;
  getCreditHistory(merchantId: string): Promise<CreditRecord[]>;
  repayCredit(merchantId: string, amount: number, options?: { idempotencyKey?: string }): Promise<void>;
}

export interface CreditUi {
  show(text: string, look: MessageLook): void;
  /** Asks the repayment question; true only for an explicit yes. */
  confirmRepay(question: string): Promise<boolean>;
  tr(key: string): string;
}

export type CreditView = 'loading' | 'error' | 'account' | 'notice';

/** An amount in yuan as typed: digits with at most two decimals, no sign and no exponent. */
const DECIMAL = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/;

/** The amount typed, or null when it is not a plain amount ("1e2" and "+5" are not). */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  // Needed because Number accepts more than a typed amount should: '' gives 0 and '0x10' gives 16.
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  // The pattern lets large exponents through: '1e999' matches but converts to Infinity, which
  // becomes null here.
  return Number.isFinite(n) ? n : null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:MM" in local time; the empty text without a time. */
export function entryTimeText(at: Date | null): string {
  // An invalid Date would otherwise be printed as NaN parts.
  if (at === null || Number.isNaN(at.getTime())) return '';
  const full =
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  // Ten characters of date, a space and five of time make 16, so '2026-01-02 09:05:07.120' becomes
  // '2026-01-02 09:05'.
  return full.slice(0, 16);
}

/** How one history entry shows: money taken on credit (0 included) red with "+", repayments green. */
export function entryLook(amount: number): { taken: boolean; text: string } {
  // Written as a negation so that 0, and NaN too, fall on the taken side.
  const taken = !(amount < 0);
  return { taken, text: taken ? `+¥${amount.toFixed(2)}` : `¥${Math.abs(amount).toFixed(2)}` };
}

export interface CreditDeps {
  /** Read at each request: the session may change while the page is shown. */
  api: () => CreditApi;
  ui: CreditUi;
}

export class CreditManagementScreenState extends ChangeNotifier {
  info: CreditInfo | null = null;
  history: CreditRecord[] = [];
  loading = true;
  error: string | null = null;
  private readonly repayKey = new SubmissionKey();
  amountText = '';
  repaying = false;
  disposed = false;
  private asking = false;
  /** Only the newest load may fill the page: a reload after a repayment can overlap a pull-down. */
  private loadRequest = 0;

  private readonly api: () => CreditApi;
  private readonly ui: CreditUi;

  constructor({ api, ui }: CreditDeps) {
    super();
    this.api = api;
    this.ui = ui;
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  /**
   * The order decides: loading hides an error or an older account, and an error hides an account
   * that is still held from an earlier load.
   */
  get view(): CreditView {
    if (this.loading) return 'loading';
    if (this.error !== null) return 'error';
    return this.info?.isWholesale === true ? 'account' : 'notice';
  }

  private merchantId(): string | null {
    // A missing customer, a null id and an empty id all end as null, so callers have one case to
    // test.
    const id = this.api().customer?.merchantId ?? null;
    return id === null || id === '' ? null : id;
  }

  dispose(): void {
    this.disposed = true;
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.changed();
  }

  async load(): Promise<void> {
    // Raised before the merchant check, so even a load that ends there makes older loads still
    // under way outdated.
    const request = ++this.loadRequest;
    const merchantId = this.merchantId();
    if (merchantId === null) {
      this.loading = false;
      this.error = this.ui.tr('credit_management_screen.无效商户');
      this.changed();
      return;
    }
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const api = this.api();
      const info = await api.getCreditInfo(merchantId);
      // Checked again after each await, since the page can close or a newer load can start during
      // either request. Stopping here also saves the history request.
      if (this.disposed || request !== this.loadRequest) return;
      const history = await api.getCreditHistory(merchantId);
      if (this.disposed || request !== this.loadRequest) return;
      // Summary and history are stored together after both have arrived, so the page does not mix
      // a new summary with an old history.
      this.info = info;
      this.history = history;
      this.loading = false;
      this.changed();
    } catch (e) {
      if (this.disposed || request !== this.loadRequest) return;
      this.error = errorMessage(e);
      this.loading = false;
      this.changed();
    }
  }

  async repay(): Promise<void> {
    if (this.repaying || this.asking) return;
    const amount = parseAmount(this.amountText);
    if (amount === null || amount <= 0) {
      this.ui.show(this.ui.tr('credit_management_screen.请输入有效还款金额'), 'error');
      return;
    }
    const merchantId = this.merchantId();
    if (merchantId === null) return;
    this.asking = true;
    let yes: boolean;
    try {
      yes = await this.ui.confirmRepay(
        this.ui.tr('credit_management_screen.确认还款金额').replace('{amount}', amount.toFixed(2)),
      );
    } finally {
      this.asking = false;
    }
    if (!yes || this.disposed) return;
    this.repaying = true;
    this.changed();
    try {
      // The same repayment tried again after a lost answer is recognised, not taken twice.
      const idempotencyKey = this.repayKey.keyFor([merchantId, amount]);
      await this.api().repayCredit(merchantId, amount, { idempotencyKey });
      this.repayKey.reset();
      if (this.disposed) return;
      this.ui.show(this.ui.tr('credit_management_screen.还款成功'), 'success');
      this.amountText = '';
      void this.load();
    } catch (e) {
      if (this.disposed) return;
      this.ui.show(`${this.ui.tr('credit_management_screen.还款失败')}: ${errorMessage(e)}`, 'error');
    } finally {
      if (!this.disposed) {
        this.repaying = false;
        this.changed();
      }
    }
  }
}
