import type { WechatPayRequest, WechatResponse, WechatSdk } from '../types';

export interface DevWechatOptions {
  /** The development account that sign-in codes stand for. */
  openId?: string;
}

/**
 * Stands in for the WeChat SDK in browsers and development: WeChat is "installed", sign-in answers
 * with a development code the local service accepts, and a payment hand-over succeeds.
 */
export class DevWechatSdk implements WechatSdk {
  private readonly listeners = new Set<(response: WechatResponse) => void>();
  private readonly openId: string;

  constructor(options: DevWechatOptions = {}) {
    this.openId = options.openId ?? 'demo-openid';
  }

  async register(_options: { appId: string; universalLink?: string }): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    // Delivered later, as the real SDK does when the user comes back from WeChat.
    this.deliver({ kind: 'auth', errCode: 0, code: 'devwx_' + this.openId, state: options.state });
    return true;
  }

  async pay(_request: WechatPayRequest): Promise<boolean> {
    this.deliver({ kind: 'pay', errCode: 0 });
    return true;
  }

  private deliver(response: WechatResponse): void {
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener(response);
    }, 0);
  }
}
