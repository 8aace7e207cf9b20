import { ApiClient } from '../api/ApiClient';
import { MerchantTierInfo } from '../models/catalogue';

/** What the tier lookup needs of a client: one unauthenticated GET. */
export type TierClient = Pick<ApiClient, 'get'>;

/**
 * Each merchant's tier and payment capabilities, asked once per process. The lookup uses a
 * client of its own without the session, so a refusal never touches the signed-in user.
 */
export class TierService {
  private static current: TierService | null = null;

  static get instance(): TierService {
    if (!TierService.current) TierService.current = new TierService(() => new ApiClient());
    return TierService.current;
  }

  /** Tests: a fresh instance whose lookups go through `createClient`. */
  static resetForTests(createClient: () => TierClient = () => new ApiClient()): TierService {
    TierService.current = new TierService(createClient);
    return TierService.current;
  }

  private readonly tiers = new Map<string, MerchantTierInfo>();

  private constructor(private readonly createClient: () => TierClient) {}

  /** Never fails: a lookup that cannot be made leaves the default tier for this merchant until restart. */
  async get(merchantId: string): Promise<MerchantTierInfo> {
    const known = this.tiers.get(merchantId);
    if (known) return known;
    let info: MerchantTierInfo;
    try {
      const json = await this.createClient().get('/customer/payment-config/' + merchantId + '/');
      info = MerchantTierInfo.fromJson(json);
    } catch {
      info = MerchantTierInfo.fallback(merchantId);
    }
    this.tiers.set(merchantId, info);
    return info;
  }
}
