/*
 * Turns the service's catalogue records into objects with read-only fields for shops, products and
 * payment options. Merchant and Goods convert their fields in a private constructor and keep the
 * source object for toJson. MerchantTierInfo keeps no source and has a public constructor, since
 * it must also be buildable when there is no record at all. Counts are read more strictly than
 * prices and coordinates: a count of the wrong type makes the whole object fail.
 */
import { countOf, isJsonObject, lenientFlag, pick, strictFlag, textOf, toDouble } from './convert';
import type { JsonObject } from './types';

/** A shop with its opening hours and delivery minimum. */
export class Merchant {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly imageUrl: string | null;
  readonly businessLicenseNo: string | null;
  readonly isShopOpen: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly avgStars: number | null;
  readonly goodsCount: number | null;
  readonly lowStockCount: number | null;
  readonly commentCount: number | null;
  readonly openTime: string | null;
  readonly closeTime: string | null;
  readonly minDeliveryAmount: number | null;
  readonly creditEnabled: boolean;
  readonly isWholesale: boolean;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    // Both id and name are accepted under two keys and end as "" when neither is there, so an
    // empty id means the record carried none.
    this.id = textOf(pick(json, 'id', 'merchant_id')) ?? '';
    this.name = textOf(pick(json, 'name', 'shop_name')) ?? '';
    this.phone = textOf(json.phone);
    this.address = textOf(json.address);
    this.imageUrl = textOf(json.image_url);
    this.businessLicenseNo = textOf(json.business_license_no);
    this.isShopOpen = lenientFlag(json.is_shop_open);
    this.latitude = toDouble(json.latitude);
    this.longitude = toDouble(json.longitude);
    this.avgStars = toDouble(json.avg_stars);
    // Null means the service sent no count, which is a different answer from 0; keep the two apart
    // when displaying them.
    this.goodsCount = countOf(json.goods_count, 'goods_count');
    this.lowStockCount = countOf(json.low_stock_count, 'low_stock_count');
    this.commentCount = countOf(json.comment_count, 'comment_count');
    this.openTime = textOf(json.open_time);
    this.closeTime = textOf(json.close_time);
    // Left null rather than 0 when absent, so a caller can tell "not stated" from "no minimum".
    this.minDeliveryAmount = toDouble(json.min_delivery_amount);
    this.creditEnabled = strictFlag(json.credit_enabled);
    this.isWholesale = strictFlag(json.is_wholesale);
  }

  /** Throws a TypeError when a count has a value that is not a number. */
  static fromJson(json: JsonObject): Merchant {
    return new Merchant(json);
  }

  /**
   * Hands out the very object given to fromJson, so changing the result changes what this merchant
   * returns next time.
   */
  toJson(): JsonObject {
    return this.raw;
  }
}

/** One product of a merchant's catalogue. */
export class Goods {
  readonly id: string;
  readonly name: string;
  readonly specification: string | null;
  readonly imageUrl: string | null;
  readonly unit: string | null;
  readonly price: number | null;
  readonly sellingPrice: number | null;
  readonly memberPrice: number | null;
  readonly wholesalePrice: number | null;
  /** The price that applies to this customer. */
  readonly effectivePrice: number | null;
  readonly stock: number | null;
  readonly lowStockWarning: boolean;
  readonly quantity: number | null;
  readonly specs: JsonObject[] | null;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    this.id = textOf(pick(json, 'id', 'goods_id')) ?? '';
    this.name = textOf(pick(json, 'name', 'goods_name')) ?? '';
    this.specification = textOf(json.specification);
    this.imageUrl = textOf(json.image_url);
    this.unit = textOf(json.unit);
    this.price = toDouble(json.price);
    // Falls back to the list price: a record with only price 5 gets a sellingPrice of 5 as well.
    this.sellingPrice = toDouble(json.selling_price) ?? toDouble(json.price);
    this.memberPrice = toDouble(json.member_price);
    this.wholesalePrice = toDouble(json.wholesale_price);
    // No fallback here. Null records that the service named no such price, and payPrice then moves
    // on to the next one.
    this.effectivePrice = toDouble(json.effective_price);
    this.stock = countOf(json.stock, 'stock');
    this.lowStockWarning = strictFlag(json.low_stock_warning);
    this.quantity = countOf(json.quantity, 'quantity');
    // Absent or null specs become null, while an empty list stays an empty list. Any other value,
    // such as a string, stops the construction.
    const specs = json.specs;
    if (specs === undefined || specs === null) {
      this.specs = null;
    } else if (Array.isArray(specs)) {
      // Entries that are not objects are dropped without an error: of [{...}, 3, "x"] only the
      // first remains.
      this.specs = specs.filter(isJsonObject);
    } else {
      throw new TypeError('specs: expected a list');
    }
  }

  /** Throws a TypeError when a count or "specs" has a value of the wrong type. */
  static fromJson(json: JsonObject): Goods {
    return new Goods(json);
  }

  /** What the customer pays: the effective price, else the selling price, else the list price. */
  get payPrice(): number | null {
    // With price 10 and selling_price 8 the answer is 8; an effective_price of 7 makes it 7. An
    // effective price of 0 is kept, as ?? moves on only from null. The member and wholesale prices
    // are not consulted, and the result is null when the record has no price, so callers must
    // handle that.
    return this.effectivePrice ?? this.sellingPrice ?? this.price;
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

/** A merchant's service tier and the payment methods it accepts. */
export class MerchantTierInfo {
  readonly merchantId: string | null;
  readonly tier: string;
  readonly tierName: string | null;
  readonly wechatEnabled: boolean;
  readonly creditEnabled: boolean;
  readonly inStoreEnabled: boolean;

  /**
   * The three payment flags are required, so every caller has to decide them; the descriptive
   * fields may be left out.
   */
  constructor(fields: {
    merchantId?: string | null;
    tier?: string;
    tierName?: string | null;
    wechatEnabled: boolean;
    creditEnabled: boolean;
    inStoreEnabled: boolean;
  }) {
    this.merchantId = fields.merchantId ?? null;
    // The same default that fromJson uses, so an unnamed tier reads "normal" whichever way the
    // object is built.
    this.tier = fields.tier ?? 'normal';
    this.tierName = fields.tierName ?? null;
    this.wechatEnabled = fields.wechatEnabled;
    this.creditEnabled = fields.creditEnabled;
    this.inStoreEnabled = fields.inStoreEnabled;
  }

  static fromJson(json: JsonObject): MerchantTierInfo {
    // Converts first and then goes through the public constructor, leaving the defaults for null
    // ids and names in one place.
    return new MerchantTierInfo({
      merchantId: textOf(json.merchant_id),
      tier: textOf(json.tier) ?? 'normal',
      tierName: textOf(json.tier_name),
      wechatEnabled: strictFlag(json.wechat_enabled),
      creditEnabled: strictFlag(json.credit_enabled),
      inStoreEnabled: lenientFlag(json.in_store_enabled),
    });
  }

  /** Used when a merchant's payment configuration cannot be fetched. */
  static fallback(merchantId: string | null = null): MerchantTierInfo {
    // Offers all three methods rather than none, so a failed fetch does not block paying. The tier
    // is left out and becomes "normal", which makes isFree false.
    return new MerchantTierInfo({
      merchantId,
      wechatEnabled: true,
      creditEnabled: true,
      inStoreEnabled: true,
    });
  }

  get isFree(): boolean {
    // An exact comparison: "Free" or a missing tier is not free.
    return this.tier === 'free';
  }
}
