// Order endpoints: creating, listing, paying, cancelling, pickup, receipt and rating.

import { pick } from '../models/convert';
import { Order } from '../models/orders';
import type { JsonObject } from '../models/types';
import { asList } from './json';
import type { ApiTransport } from './transport';

export const orderEndpoints = {
  /** `idempotencyKey` makes a repeat of a lost answer come back as the same order. */
  createOrder(
    this: ApiTransport,
    body: JsonObject,
    options: { idempotencyKey?: string } = {},
  ): Promise<JsonObject> {
    const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    return this.writeObject('POST', '/customer/my-orders/', JSON.stringify(body), headers);
  },

  async getMyOrders(this: ApiTransport, status?: string | null): Promise<Order[]> {
    let path = '/customer/my-orders/?page=1&size=50';
    if (status) path += `&status=${status}`;
    const obj = await this.read(path);
    return asList(pick(obj, 'items', 'data'), (j) => Order.fromJson(j));
  },

  async getOrderDetail(this: ApiTransport, orderId: string): Promise<Order> {
    return Order.fromJson(await this.read(`/customer/my-orders/${orderId}/`));
  },

  cancelOrder(this: ApiTransport, orderId: string): Promise<void> {
    return this.write('DELETE', `/customer/my-orders/${orderId}`);
  },

  markOrderPaid(this: ApiTransport, orderId: string): Promise<void> {
    return this.write('PUT', `/customer/my-orders/${orderId}/paid`);
  },

  getPickupCode(this: ApiTransport, orderId: string): Promise<JsonObject> {
    return this.writeObject('POST', `/customer/my-orders/${orderId}/pickup/`);
  },

  /** Without changed lines the body is the empty object, as the service has always taken it. */
  confirmReceipt(this: ApiTransport, orderId: string, items?: readonly JsonObject[]): Promise<void> {
    const body = items && items.length > 0 ? JSON.stringify({ items }) : '{}';
    return this.write('PUT', `/customer/my-orders/${orderId}/confirm-receipt`, body);
  },

  rateMerchant(
    this: ApiTransport,
    merchantId: string,
    orderId: string,
    rating: number,
    comment: string,
  ): Promise<void> {
    const body = JSON.stringify({ order_id: orderId, rating: Math.trunc(rating), comment });
    return this.write('POST', `/customer/merchant/${merchantId}/rate/`, body);
  },
};

export type OrderEndpoints = typeof orderEndpoints;
