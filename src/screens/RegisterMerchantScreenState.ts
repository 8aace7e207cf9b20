// The merchant application: shop and account details and five document photos, sent as one
// multipart request by a client without session.
import type { JsonObject } from '../models/types';
import type { ImagePicker, PickedImage } from '../platform/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { serviceText } from '../services/serviceTexts';
import { fillText } from '../widgets/fill';

/** The documents, in the order the request carries them. */
export const DOCS = [
  { type: 'business_license', label: 'register_merchant_screen.营业执照' },
  { type: 'id_card_front', label: 'register_merchant_screen.身份证正面' },
  { type: 'id_card_back', label: 'register_merchant_screen.身份证反面' },
  { type: 'storefront_photo', label: 'register_merchant_screen.门头照' },
  { type: 'counter_photo', label: 'register_merchant_screen.吧台照' },
] as const;

/**
 * Derived from the list, so a document added to DOCS extends this type and the upload check with
 * it.
 */
export type DocType = (typeof DOCS)[number]['type'];

export const PICK_QUALITY = 82;

export interface MerchantApplicationClient {
  registerMerchantWithDocs(
    fields: Record<string, string>,
    files: Record<string, PickedImage>,
    onProgress?: (share: number) => void,
  ): Promise<JsonObject>;
}

export interface RegisterMerchantDeps {
  /** A fresh client without session for each application. */
  newClient(): MerchantApplicationClient;
  picker(): ImagePicker;
  tr(key: string): string;
}

/**
 * These must stay names of string fields of the state class, since set writes to them by name.
 */
export type FormField =
  'shopName' | 'ownerName' | 'phone' | 'password' | 'passwordAgain' | 'address' | 'licenceNo';

const UNREADABLE = 'register_merchant_screen.照片读取失败请重新选择';

export class RegisterMerchantScreenState extends ChangeNotifier {
  shopName = '';
  ownerName = '';
  phone = '';
  password = '';
  passwordAgain = '';
  address = '';
  licenceNo = '';
  readonly picked = new Map<DocType, PickedImage>();
  submitting = false;
  /** Share of the application sent (0 to 1) while it uploads, when the platform can tell. */
  uploaded: number | null = null;
  error: string | null = null;
  success: string | null = null;
  disposed = false;
  /** One gallery at a time: a second tap while it is open would race the first. */
  private picking = false;

  constructor(private readonly deps: RegisterMerchantDeps) {
    super();
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Keeps the text as typed. Trimming waits for the checks and the request, otherwise a blank
   * would vanish while the user is still typing.
   */
  set(field: FormField, value: string): void {
    this[field] = value;
    this.changed();
  }

  private unreadable(type: DocType): string {
    const doc = DOCS.find((d) => d.type === type);
    return `${doc ? this.deps.tr(doc.label) : type}: ${this.deps.tr(UNREADABLE)}`;
  }

  /**
   * A cancelled gallery gives null and leaves an earlier photo in place. A failure becomes an
   * error text naming the document, so callers need not catch anything.
   */
  async pick(type: DocType): Promise<void> {
    if (this.picking || this.submitting) return;
    this.picking = true;
    try {
      const image = await this.deps.picker().pickFromGallery({ quality: PICK_QUALITY });
      if (this.disposed || image === null) return;
      this.picked.set(type, image);
      this.changed();
    } catch {
      if (this.disposed) return;
      this.error = this.unreadable(type);
      this.changed();
    } finally {
      // Runs after the early returns too; otherwise one cancelled pick would block the gallery for
      // good.
      this.picking = false;
    }
  }

  /** The first check that refuses the form, or null. */
  private refusal(): string | null {
    // Taken off deps and called on its own, so the tr passed in must not rely on "this".
    const tr = this.deps.tr;
    if (this.shopName.trim() === '' || this.ownerName.trim() === '' || this.phone.trim() === '')
      return tr('register_merchant_screen.请填写店铺名店主和手机号');
    // Counts the password untrimmed, as it is sent: " pw123" has 6 characters and passes.
    if (this.password.length < 6) return tr('register_merchant_screen.密码至少6位');
    if (this.passwordAgain !== this.password) return tr('register_merchant_screen.两次密码输入不一致');
    if (DOCS.some((d) => !this.picked.has(d.type))) return tr('register_merchant_screen.请上传全部五张证件');
    return null;
  }

  async register(): Promise<void> {
    if (this.submitting) return;
    const refused = this.refusal();
    if (refused !== null) {
      this.error = refused;
      this.changed();
      return;
    }
    this.submitting = true;
    this.error = null;
    this.success = null;
    this.changed();
    const fields: Record<string, string> = {
      shop_name: this.shopName.trim(),
      owner_name: this.ownerName.trim(),
      phone: this.phone.trim(),
      password: this.password,
      address: this.address.trim(),
      business_license_no: this.licenceNo.trim(),
    };
    const files: Record<string, PickedImage> = {};
    for (const d of DOCS) files[d.type] = this.picked.get(d.type)!;
    try {
      // A photo that can no longer be read is named here, not lost in a failed upload.
      for (const d of DOCS) {
        try {
          await files[d.type].data.slice(0, 1).arrayBuffer();
        } catch {
          throw new Error(this.unreadable(d.type));
        }
      }
      const answer = await this.deps.newClient().registerMerchantWithDocs(fields, files, (share) => {
        const before = this.uploaded === null ? -1 : Math.floor(this.uploaded * 100);
        this.uploaded = share;
        if (Math.floor(share * 100) !== before) this.changed();
      });
      if (this.disposed) return;
      this.success =
        typeof answer.message === 'string'
          ? serviceText(answer.message)
          : this.deps.tr('register_merchant_screen.已提交请等待审核');
    } catch (e) {
      if (this.disposed) return;
      this.error = errorMessage(e);
    }
    this.submitting = false;
    this.uploaded = null;
    this.changed();
  }

  /** "正在上传... 42%" while the application is being sent with progress; null otherwise. */
  get uploadLine(): string | null {
    if (!this.submitting || this.uploaded === null) return null;
    return fillText(this.deps.tr('register_merchant_screen.正在上传'), {
      percent: `${Math.floor(this.uploaded * 100)}%`,
    });
  }
}
