// Account endpoints: addresses and the map search, credit, notifications, the merchant application.

import { Address, AppNotification, CreditInfo, CreditRecord } from '../models/account';
import { countOf, pick } from '../models/convert';
import type { JsonObject } from '../models/types';
import type { PickedImage } from '../platform/types';
import { asList } from './json';
import type { ApiTransport } from './transport';
import { keyHeader, type RepeatSafe } from './orders';

/** Shortest decimal text of a floating number; a whole number keeps ".0". */
function floatText(n: number): string {
  const s = String(n);
  // Numbers that String writes with an exponent are left alone: 1e21 gives "1e+21", and adding
  // ".0" would spoil it. 86 becomes "86.0", while 41.7259 passes through as it is.
  return Number.isInteger(n) && !/[eE]/.test(s) ? s + '.0' : s;
}

/**
 * Splits on both kinds of slash, so "C:\pics\front.png" gives "front.png" just as
 * "/pics/license.jpg" gives "license.jpg". A path without a separator comes back whole, and one
 * that ends in a separator gives an empty string.
 */
function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

async function creditInfo(api: ApiTransport, merchantId: string): Promise<CreditInfo> {
  return CreditInfo.fromJson(await api.read(`/customer/my-credit/${merchantId}/`));
}

/**
 * Each method declares its this as ApiTransport, so it must be called on an object that provides
 * the transport calls; detached from that object it has nothing to send with.
 */
export const accountEndpoints = {
  // ---- addresses and maps ----

  async getAddresses(this: ApiTransport): Promise<Address[]> {
    const obj = await this.read('/customer/addresses/');
    // "data" is consulted only when "items" is missing or null. Elements that are not objects are
    // dropped before Address.fromJson sees them.
    return asList(pick(obj, 'items', 'data'), (j) => Address.fromJson(j));
  },

  createAddress(this: ApiTransport, body: JsonObject): Promise<JsonObject> {
    return this.writeObject('POST', '/customer/addresses/', JSON.stringify(body));
  },

  updateAddress(this: ApiTransport, addressId: string, body: JsonObject): Promise<void> {
    return this.write('PUT', `/customer/addresses/${addressId}/`, JSON.stringify(body));
  },

  deleteAddress(this: ApiTransport, addressId: string): Promise<void> {
    return this.write('DELETE', `/customer/addresses/${addressId}/`);
  },

  setDefaultAddress(this: ApiTransport, addressId: string): Promise<void> {
    return this.write('PUT', `/customer/addresses/${addressId}/default/`);
  },

  amapSearch(this: ApiTransport, q: string): Promise<JsonObject> {
    return this.read('/customer/amap/search/?q=' + encodeURIComponent(q));
  },

  amapRegeocode(this: ApiTransport, lat: number, lng: number): Promise<JsonObject> {
    return this.read(`/customer/amap/regeocode/?lat=${floatText(lat)}&lng=${floatText(lng)}`);
  },

  // ---- credit ----

  getCreditInfo(this: ApiTransport, merchantId: string): Promise<CreditInfo> {
    return creditInfo(this, merchantId);
  },

  async getCreditInfoMap(this: ApiTransport, merchantId: string): Promise<JsonObject> {
    // The answer still goes through CreditInfo.fromJson before its raw object is handed out, so an
    // answer the model refuses fails here too.
    return (await creditInfo(this, merchantId)).raw;
  },

  async getCreditHistory(this: ApiTransport, merchantId: string): Promise<CreditRecord[]> {
    const obj = await this.read(`/customer/my-credit/${merchantId}/history/`);
    return asList(pick(obj, 'items', 'data'), (j) => CreditRecord.fromJson(j));
  },

  async repayCredit(
    this: ApiTransport,
    merchantId: string,
    amount: number,
    options: RepeatSafe = {},
  ): Promise<void> {
    const path = `/customer/my-credit/${merchantId}/repay/`;
    // Awaited but not returned, so the object the service answers with is dropped and the caller
    // gets undefined.
    await this.writeObject('POST', path, JSON.stringify({ amount }), keyHeader(options));
  },

  // ---- notifications ----

  async getNotifications(this: ApiTransport): Promise<AppNotification[]> {
    // Asks for the first page only, with a size of 100; no later page is requested.
    const obj = await this.read('/customer/notifications/?page=1&size=100');
    return asList(pick(obj, 'items', 'data'), (j) => AppNotification.fromJson(j));
  },

  markNotificationRead(this: ApiTransport, notificationId: string): Promise<void> {
    return this.write('PUT', `/customer/notifications/${notificationId}/read/`);
  },

  markAllNotificationsRead(this: ApiTransport): Promise<void> {
    return this.write('PUT', '/customer/notifications/read-all/');
  },

  async getUnreadCount(this: ApiTransport): Promise<number> {
    const obj = await this.read('/customer/notifications/unread-count/');
    // A missing or null count reads as 0 and 3.9 as 3, but a text such as "4" makes countOf throw
    // a TypeError.
    return countOf(obj.count, 'count') ?? 0;
  },

  // ---- merchant application ----

  /** Text fields and document photos, sent without a bearer. */
  registerMerchantWithDocs(
    this: ApiTransport,
    fields: Record<string, string>,
    files: Record<string, PickedImage>,
    onProgress?: (share: number) => void,
  ): Promise<JsonObject> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, image] of Object.entries(files)) {
      const part = new Blob([image.data], { type: 'application/octet-stream' });
      // The file name sent comes from the image's path, not from its name field. append adds a
      // part even when a text field already uses the same name.
      form.append(name, part, lastSegment(image.path));
    }
    return this.sendForm('/customer/register-merchant/', form, onProgress);
  },
};

export type AccountEndpoints = typeof accountEndpoints;
