// The payment-link dialog: the service answers a WeChat link that the customer copies and
// opens in WeChat. There is no retry; the order stays as created whatever happens here.
import type { JsonObject } from '../../models/types';
import type { Clipboard } from '../../platform/types';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { errorMessage } from '../../utils/errors';
import type { MessageLook } from '../messages';
import { wechatPayPath } from './wechatAppPay';

export interface WechatPayDialogDeps {
  orderId: string;
  merchantId: string;
  api: { post(path: string, body: JsonObject): Promise<JsonObject> };
  clipboard: Pick<Clipboard, 'setText'>;
  show(text: string, look: MessageLook): void;
  tr(key: string): string;
}

export class WechatPayDialogState extends ChangeNotifier {
  /**
   * Starts true and is cleared once, by `pay`, after either outcome.
   */
  loading = true;
  codeUrl: string | null = null;
  error: string | null = null;
  /**
   * Set for good by `dispose`; it does not abort the request, only makes `pay` ignore its result.
   */
  disposed = false;

  readonly orderId: string;
  readonly merchantId: string;

  constructor(private readonly deps: WechatPayDialogDeps) {
    super();
    this.orderId = deps.orderId;
    this.merchantId = deps.merchantId;
  }

  dispose(): void {
    this.disposed = true;
  }

  async pay(): Promise<void> {
    try {
      const answer = await this.deps.api.post(wechatPayPath, {
        order_id: this.orderId,
        merchant_id: this.merchantId,
      });
      // The dialog may have closed during the wait, so this is checked before any field changes;
      // the catch branch does the same for a late failure.
      if (this.disposed) return;
      const url = answer['code_url'];
      // A missing or null link becomes null; any other value is turned into text, so a number 123
      // would become "123".
      this.codeUrl = url === undefined || url === null ? null : String(url);
    } catch (e) {
      if (this.disposed) return;
      this.error = errorMessage(e);
    }
    // Shared by success and failure, and placed after the result is stored, so listeners are
    // notified once with a consistent state.
    this.loading = false;
    this.notify();
  }

  async copyLink(): Promise<void> {
    // Awaited so that the "copied" message follows only a write that succeeded.
    await this.deps.clipboard.setText(this.codeUrl ?? '');
    this.deps.show(this.deps.tr('order_create_screen.已复制，去微信粘贴打开即可支付'), 'plain');
  }
}
