/*
 * Turns the JSON of orders and their lines into read-only typed records. The constructors are
 * private, so outside code goes through the static fromJson, and building an order also builds its
 * lines. Each field picks a converter that sets how forgiving it is: an unreadable decimal or date
 * becomes null, while a count of the wrong type throws and stops the whole order. The source
 * object is kept and handed back unchanged, so converted values never reach the JSON output.
 */
import { countOf, isJsonObject, parseDateTime, pick, strictFlag, textOf, toDouble } from './convert';
import type { JsonObject } from './types';

/** One line of an order. */
export class OrderItem {
  readonly id: string;
  readonly goodsId: string;
  readonly goodsName: string;
  readonly specification: string | null;
  readonly imageUrl: string | null;
  /**
   * Null covers both a missing price and one that cannot be read as a decimal.
   */
  readonly price: number | null;
  readonly quantity: number | null;
  /** Floating, unlike `quantity`: a weighed line may be delivered in part. */
  readonly deliveredQuantity: number | null;
  /**
   * The very object passed in, not a copy: a later change to it shows in toJson() but not in the
   * fields already read.
   */
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    // A null id gives way to item_id, but an empty text does not, since pick skips only absent and
    // null values.
    this.id = textOf(pick(json, 'id', 'item_id')) ?? '';
    this.goodsId = textOf(json.goods_id) ?? '';
    this.goodsName = textOf(json.goods_name) ?? '';
    this.specification = textOf(json.specification);
    this.imageUrl = textOf(json.image_url);
    this.price = toDouble(json.price);
    // 2.9 becomes 2, while the text '2' throws; the key name goes into the error message.
    this.quantity = countOf(json.quantity, 'quantity');
    this.deliveredQuantity = toDouble(json.delivered_quantity);
  }

  /** Throws a TypeError when "quantity" is neither a number nor null. */
  static fromJson(json: JsonObject): OrderItem {
    return new OrderItem(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}

/** An order as the order list and order detail calls return it. */
export class Order {
  readonly items: OrderItem[];
  /**
   * Left as plain JSON objects, without a record type of their own.
   */
  readonly logs: JsonObject[];
  readonly id: string;
  readonly orderNo: string | null;
  readonly merchantId: string;
  readonly merchantShopName: string | null;
  readonly status: string;
  readonly createdAt: Date | null;
  readonly totalAmount: number | null;
  readonly paidAmount: number | null;
  readonly paymentMethod: string | null;
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly shippingAddress: string | null;
  readonly note: string | null;
  readonly remark: string | null;
  readonly comment: string | null;
  readonly customerPaid: boolean;
  readonly completed: boolean;
  readonly rating: number | null;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly driverPlate: string | null;
  readonly pickupCode: string | null;
  readonly modificationNote: string | null;
  readonly raw: JsonObject;

  private constructor(json: JsonObject) {
    this.raw = json;
    // Anything but an array gives no lines. Entries that are not objects are dropped before
    // conversion, because reading a field of a null entry would throw, so there can be fewer lines
    // than entries.
    this.items = Array.isArray(json.items)
      ? json.items.filter(isJsonObject).map((i) => OrderItem.fromJson(i))
      : [];
    this.logs = Array.isArray(json.logs) ? json.logs.filter(isJsonObject) : [];
    this.id = textOf(pick(json, 'id', 'order_id')) ?? '';
    this.orderNo = textOf(json.order_no);
    this.merchantId = textOf(json.merchant_id) ?? '';
    this.merchantShopName = textOf(json.merchant_shop_name);
    // The default replaces an absent or null status only; an empty text stays empty.
    this.status = textOf(json.status) ?? 'pending';
    this.createdAt = parseDateTime(json.created_at);
    this.totalAmount = toDouble(json.total_amount);
    this.paidAmount = toDouble(json.paid_amount);
    this.paymentMethod = textOf(json.payment_method);
    this.contactName = textOf(json.contact_name);
    this.contactPhone = textOf(json.contact_phone);
    this.shippingAddress = textOf(json.shipping_address);
    this.note = textOf(json.note);
    this.remark = textOf(json.remark);
    this.comment = textOf(json.comment);
    // Needs the JSON boolean: 'true' and 1 both give false.
    this.customerPaid = strictFlag(json.customer_paid);
    // Either source is enough, so a status of 'completed' wins over a completed flag of false.
    this.completed = json.completed === true || json.status === 'completed';
    // 4.8 becomes 4 and null stays null, but the text '5' makes the whole order fail.
    this.rating = countOf(json.rating, 'rating');
    this.driverName = textOf(json.driver_name);
    this.driverPhone = textOf(json.driver_phone);
    this.driverPlate = textOf(json.driver_plate);
    this.pickupCode = textOf(json.pickup_code);
    this.modificationNote = textOf(json.modification_note);
  }

  /** Throws a TypeError when "rating" or a line's "quantity" is neither a number nor null. */
  static fromJson(json: JsonObject): Order {
    return new Order(json);
  }

  toJson(): JsonObject {
    return this.raw;
  }
}
