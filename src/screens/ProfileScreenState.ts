// The profile tab: who is signed in, the phone binding, the current merchant and the linked
// ones, the address count, the credit entry, and the sign-out question.
import { isJsonObject, textOf } from '../models/convert';
import type { JsonObject } from '../models/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import type { MessageLook } from '../widgets/messages';

export interface ProfileApi {
  customer: { merchantId: string | null; raw: JsonObject } | null;
  getAddresses(): Promise<unknown[]>;
  getMerchantInfo(merchantId: string): Promise<JsonObject>;
  switchMerchant(merchantId: string): Promise<void>;
  bindPhone(phone: string): Promise<JsonObject>;
}

export interface ProfileApp {
  readonly api: ProfileApi;
  readonly contactPhone: string;
  customerChanged(): void;
  logout(): void;
}

export interface ProfileUi {
  show(text: string, look: MessageLook): void;
  pushRoute(path: string, args?: unknown): Promise<unknown>;
  /** The text of a key with its "{name}" places filled. */
  fill(key: string, values: Record<string, string | number>): string;
  /** Asks the sign-out question; true only for an explicit yes. */
  confirmLogout(): Promise<boolean>;
}

export interface LinkedMerchant {
  id: string;
  name: string;
  current: boolean;
}

/** The placeholder phone of an account made by WeChat sign-in begins with "wx". */
export function isPhoneUnbound(phone: string): boolean {
  return phone === '' || phone.startsWith('wx');
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const PHONE_MAX_LENGTH = 11;

/** The "merchants" list of the customer record, in its order. */
export function linkedMerchantsOf(api: ProfileApi): LinkedMerchant[] {
  const customer = api.customer;
  const list = customer && Array.isArray(customer.raw.merchants) ? customer.raw.merchants : [];
  const currentId = customer?.merchantId ?? null;
  return list.filter(isJsonObject).map((m) => {
    const id = textOf(m.merchant_id) ?? '';
    return { id, name: textOf(m.shop_name) ?? '', current: id === currentId };
  });
}

export interface ProfileDeps {
  app: ProfileApp;
  ui: ProfileUi;
}

export class ProfileScreenState extends ChangeNotifier {
  addressCount = 0;
  creditEnabled = false;
  disposed = false;
  /** The merchant whose credit flag was last asked for; a newer question drops older answers. */
  private creditFor: string | null = null;
  private creditRequest = 0;
  private addressRequest = 0;

  private readonly app: ProfileApp;
  private readonly ui: ProfileUi;

  constructor({ app, ui }: ProfileDeps) {
    super();
    this.app = app;
    this.ui = ui;
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  start(): void {
    void this.loadAddrCount();
    void this.checkCreditEnabled();
  }

  dispose(): void {
    this.disposed = true;
  }

  get phoneUnbound(): boolean {
    return isPhoneUnbound(this.app.contactPhone);
  }

  /** Empty when the account is linked to one merchant or none: then there is nothing to switch. */
  get merchantSection(): LinkedMerchant[] {
    const list = linkedMerchantsOf(this.app.api);
    return list.length > 1 ? list : [];
  }

  private get currentMerchantId(): string {
    return this.app.api.customer?.merchantId ?? '';
  }

  async loadAddrCount(): Promise<void> {
    const request = ++this.addressRequest;
    try {
      const list = await this.app.api.getAddresses();
      if (this.disposed || request !== this.addressRequest) return;
      this.addressCount = list.length;
      this.changed();
    } catch {
      // The count keeps its last value.
    }
  }

  async checkCreditEnabled(): Promise<void> {
    const merchantId = this.currentMerchantId;
    const request = ++this.creditRequest;
    this.creditFor = merchantId;
    if (merchantId === '') return;
    try {
      const info = await this.app.api.getMerchantInfo(merchantId);
      if (this.disposed || request !== this.creditRequest) return;
      this.creditEnabled = info.credit_enabled === true;
      this.changed();
    } catch {
      // The entry stays hidden.
    }
  }

  /**
   * AppState notified. The credit entry belongs to the current merchant, which the home screen
   * or this screen may have changed: hide it and ask again for the new one.
   */
  appChanged(): void {
    if (this.disposed || this.currentMerchantId === this.creditFor) return;
    if (this.creditEnabled) {
      this.creditEnabled = false;
      this.changed();
    }
    void this.checkCreditEnabled();
  }

  /** Another merchant becomes current at once; saving the session goes on in the background. */
  switchTo(merchant: LinkedMerchant): void {
    if (merchant.current) return;
    void this.app.api.switchMerchant(merchant.id).catch(() => undefined);
    this.app.customerChanged();
    this.ui.show(this.ui.fill('profile_screen.已切换到', { name: merchant.name }), 'success');
    this.appChanged();
  }

  /** The address book in management mode; the count is reloaded however it closes. */
  async openAddresses(): Promise<void> {
    try {
      await this.ui.pushRoute('/addresses');
    } finally {
      if (!this.disposed) void this.loadAddrCount();
    }
  }

  open(path: '/credit' | '/notifications' | '/about'): void {
    void this.ui.pushRoute(path).catch(() => undefined);
  }

  async confirmLogout(): Promise<void> {
    if (await this.ui.confirmLogout()) this.app.logout();
  }
}

export interface BindPhoneDeps {
  app: ProfileApp;
  show(text: string, look: MessageLook): void;
  /** Closes the dialog; only called while the profile is still shown. */
  close(): void;
  /** Whether the profile screen is still shown. */
  mounted(): boolean;
  tr(key: string): string;
}

/** The bind-phone dialog; a fresh one each time the dialog opens. */
export class BindPhoneDialogState extends ChangeNotifier {
  phone = '';
  error: string | null = null;
  submitting = false;

  constructor(private readonly deps: BindPhoneDeps) {
    super();
  }

  /** The field takes at most 11 characters. */
  setPhone(value: string): void {
    this.phone = value.slice(0, PHONE_MAX_LENGTH);
    this.error = null;
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const phone = this.phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this.error = this.deps.tr('profile_screen.请填写正确的手机号');
      this.notify();
      return;
    }
    this.submitting = true;
    this.notify();
    try {
      await this.deps.app.api.bindPhone(phone);
    } catch (e) {
      this.submitting = false;
      this.notify();
      this.deps.show(errorMessage(e), 'error');
      return;
    }
    if (this.deps.mounted()) this.deps.close();
    this.deps.app.customerChanged();
    this.deps.show(this.deps.tr('profile_screen.绑定成功'), 'success');
  }
}
