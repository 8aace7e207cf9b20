import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { WechatPayRequest, WechatResponse, WechatSdk } from '../types';

/** How long a payment request may take to be refused before we count it as handed to WeChat. */
const HANDOVER_MS = 1500;
const ERR_COMM = -1;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The plugin answers with promises; the app listens to responses, so each outcome is also
 * delivered to the listeners, the way the SDK's own callbacks arrive.
 */
export class CapacitorWechatSdk implements WechatSdk {
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  constructor(
    private readonly plugin: CapacitorWechatPlugin,
    private readonly timers: {
      setTimeout: (fn: () => void, ms: number) => unknown;
      clearTimeout: (id: never) => void;
    } = globalThis,
  ) {}

  async register(options: { appId: string; universalLink?: string }): Promise<boolean> {
    await this.plugin.initialize(options);
    return true;
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.plugin.isInstalled()).installed === true;
    } catch {
      return false;
    }
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.plugin.auth({ scope: options.scope, state: options.state }).then(
      (r) => this.emit({ kind: 'auth', errCode: 0, code: r.code, state: r.state ?? options.state }),
      (e) => this.emit({ kind: 'auth', errCode: ERR_COMM, errStr: errorText(e), state: options.state }),
    );
    return true;
  }

  /** True unless the plugin refuses the request at once (not registered, not installed, bad request). */
  pay(request: WechatPayRequest): Promise<boolean> {
    return new Promise((resolve) => {
      let decided = false;
      const decide = (value: boolean) => {
        if (decided) return;
        decided = true;
        this.timers.clearTimeout(timer as never);
        resolve(value);
      };
      const timer = this.timers.setTimeout(() => decide(true), HANDOVER_MS);
      this.plugin
        .sendPaymentRequest({
          partnerId: request.partnerId,
          prepayId: request.prepayId,
          nonceStr: request.nonceStr,
          timeStamp: String(request.timestamp),
          package: request.packageValue,
          sign: request.sign,
        })
        .then(
          () => {
            decide(true);
            this.emit({ kind: 'pay', errCode: 0 });
          },
          (e) => {
            const handedOver = decided;
            decide(false);
            if (handedOver) this.emit({ kind: 'pay', errCode: ERR_COMM, errStr: errorText(e) });
          },
        );
    });
  }

  private emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
