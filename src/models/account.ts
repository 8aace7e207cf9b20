/*
 * Turns loosely typed JSON objects from the service into read-only records for addresses, credit
 * accounts and their history, notifications and the customer. Each static `fromJson` hands the
 * object to a private constructor, which reads the fields through the converters of ./convert; a
 * value of the wrong JSON type does not throw here but ends as its text form, an empty text, null,
 * 0, false or another default. The same object stays in `raw` and comes back uncopied from
 * `toJson`, so keys without a field survive, but changing it later does not update the fields.
 */
import { parseDateTime, pick, strictFlag, textOf, toDouble } from './convert';
import type { JsonObject } from './types';

/** A delivery address; `name` and `phone` are the contact person's. */
export class Address {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly fullAddr: string;
  readonly region: string | null;
  readonly isDefault: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    this.id = textOf(json.id) ?? '';
    // `pick` passes over only absent and null, so an empty `name` is kept and does not fall back
    // to `contact_name`.
    this.name = textOf(pick(json, 'name', 'contact_name')) ?? '';
    this.phone = textOf(pick(json, 'phone', 'contact_phone')) ?? '';
    this.fullAddr = textOf(pick(json, 'full_addr', 'address')) ?? '';
    this.region = textOf(json.region);
    this.isDefault = strictFlag(json.is_default);
    // Coordinates may come as text: "41.5" gives 41.5. Unreadable ones stay null, because 0 would
    // be a real position.
    this.latitude = toDouble(json.latitude);
    this.longitude = toDouble(json.longitude);
  }

  static fromJson(json: JsonObject): Address {
    return new Address(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

/** The customer's credit account at one merchant. */
export class CreditInfo {
  readonly creditLimit: number;
  /** The amount owed. */
  readonly creditBalance: number;
  readonly id: string;
  readonly merchantId: string;
  readonly creditEnabled: boolean;
  readonly isWholesale: boolean;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    this.creditLimit = toDouble(json.credit_limit) ?? 0;
    this.creditBalance = toDouble(json.credit_balance) ?? 0;
    // The two ids stand in for each other: { merchant_id: 9 } gives "9" for both. They are empty
    // texts only when neither key holds a value.
    this.id = textOf(pick(json, 'id', 'merchant_id')) ?? '';
    this.merchantId = textOf(pick(json, 'merchant_id', 'id')) ?? '';
    this.creditEnabled = strictFlag(json.credit_enabled);
    this.isWholesale = strictFlag(json.is_wholesale);
  }

  static fromJson(json: JsonObject): CreditInfo {
    return new CreditInfo(json);
  }

  /** What may still be bought on account; never below 0. */
  get available(): number {
    // A limit of 1000 with 1200 owed leaves -200, returned as 0. A negative balance adds to the
    // limit: 1000 and -50 give 1050.
    const rest = this.creditLimit - this.creditBalance;
    return rest > 0 ? rest : 0;
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

/** One entry of a credit account's history. */
export class CreditRecord {
  readonly id: string;
  readonly amount: number;
  readonly type: string;
  readonly description: string | null;
  readonly createdAt: Date | null;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    this.id = textOf(json.id) ?? '';
    // The sign is kept, so "-50.5" gives -50.5; a missing or unreadable amount counts as 0.
    this.amount = toDouble(json.amount) ?? 0;
    this.type = textOf(json.type) ?? 'charge';
    this.description = textOf(json.description);
    this.createdAt = parseDateTime(json.created_at);
  }

  static fromJson(json: JsonObject): CreditRecord {
    return new CreditRecord(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

/** A notification of the service. */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string | null;
  readonly type: string | null;
  /** The order the notification is about, if any. */
  readonly orderId: string | null;
  readonly isRead: boolean;
  readonly createdAt: Date | null;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    this.id = textOf(json.id) ?? '';
    this.title = textOf(pick(json, 'title', 'message')) ?? '';
    this.body = textOf(pick(json, 'body', 'content'));
    this.type = textOf(json.type);
    const order = json.order_id;
    // An empty text must become null here, which `textOf` would not do. The number 12 gives "12";
    // booleans and objects give null.
    this.orderId =
      (typeof order === 'string' && order !== '') || typeof order === 'number' ? String(order) : null;
    // Either key is enough, but only with the JSON boolean true. `pick` would not do: with `read`
    // false and `is_read` true it would stop at the false.
    this.isRead = json.read === true || json.is_read === true;
    this.createdAt = parseDateTime(json.created_at);
  }

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

/** The signed-in customer. Immutable: edit `raw` and build a new one. */
export class CustomerInfo {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly avatar: string | null;
  readonly globalCustomerId: string | null;
  readonly customerId: string | null;
  /** The current merchant. */
  readonly merchantId: string | null;
  readonly shopName: string | null;
  readonly priceStrategy: string | null;
  /** After a sign-in this is the whole response, tokens and linked "merchants" included. */
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    // `id` falls back to `customer_id`, while `customerId` reads that key alone and stays null
    // without it.
    this.id = textOf(pick(json, 'id', 'customer_id')) ?? '';
    this.name = textOf(pick(json, 'name', 'customer_name', 'shop_name')) ?? '';
    this.phone = textOf(json.phone);
    this.avatar = textOf(json.avatar);
    this.globalCustomerId = textOf(json.global_customer_id);
    this.customerId = textOf(json.customer_id);
    this.merchantId = textOf(json.merchant_id);
    this.shopName = textOf(json.shop_name);
    this.priceStrategy = textOf(json.price_strategy);
  }

  /** Total: never fails, every field takes the text form of what is there. */
  static fromJson(json: JsonObject): CustomerInfo {
    return new CustomerInfo(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}
