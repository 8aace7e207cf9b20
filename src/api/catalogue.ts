// Catalogue endpoints: merchants, shop types, search, categories, goods, payment set-up.

import { Goods, Merchant } from '../models/catalogue';
import { isJsonObject, pick, textOf, typeName } from '../models/convert';
import type { JsonObject } from '../models/types';
import { log } from '../utils/log';
import { asMapList } from './json';
import { formEncode, type ApiTransport } from './transport';

/**
 * Shared by getMerchantDetail, which returns the model, and getMerchantInfo, which returns the raw
 * object behind it, so both ask the same path.
 */
async function merchantDetail(api: ApiTransport, merchantId: string): Promise<Merchant> {
  return Merchant.fromJson(await api.read(`/customer/merchant-detail/${merchantId}/`));
}

export const catalogueEndpoints = {
  getMerchantsMap(this: ApiTransport, shopType?: string | null): Promise<JsonObject> {
    // An empty, null or undefined shop type leaves the query out altogether. formEncode writes a
    // space as "+", unlike encodeURIComponent in search, which writes "%20".
    const query = shopType ? '?' + formEncode({ shop_type: shopType }) : '';
    // Goes through get instead of read: when a 401 remains after the token renewal, get resolves
    // with the answer's body where read rejects with an ApiError.
    return this.get('/customer/merchants/' + query);
  },

  getShopTypes(this: ApiTransport): Promise<JsonObject> {
    return this.get('/customer/shop-types/');
  },

  search(this: ApiTransport, q: string): Promise<JsonObject> {
    return this.read('/customer/search/?q=' + encodeURIComponent(q));
  },

  getMerchantDetail(this: ApiTransport, merchantId: string): Promise<Merchant> {
    return merchantDetail(this, merchantId);
  },

  async getMerchantInfo(this: ApiTransport, merchantId: string): Promise<JsonObject> {
    return (await merchantDetail(this, merchantId)).raw;
  },

  async getCategories(this: ApiTransport, merchantId: string): Promise<JsonObject[]> {
    const obj = await this.read(`/customer/categories/?merchant_id=${merchantId}`);
    const list = pick(obj, 'categories', 'items');
    // pick yields null when neither key holds a value. Otherwise asMapList keeps the elements that
    // are objects, so [{id: 1}, 2, null] becomes [{id: 1}].
    return list === null ? [] : asMapList(list);
  },

  /** Skips goods that cannot be read, one by one, so one bad item leaves the rest visible. */
  async getGoods(this: ApiTransport, merchantId: string, categoryId?: string | null): Promise<Goods[]> {
    let path = `/customer/goods/?merchant_id=${merchantId}`;
    if (categoryId) path += `&category_id=${categoryId}`;
    log('API', `getGoods: ${this.baseUrl + path}`);
    const obj = await this.read(path);
    const items = pick(obj, 'goods', 'items', 'data');
    // Also covers an answer with none of the three keys. Either way the caller sees an empty list
    // instead of an error.
    if (!Array.isArray(items)) {
      log('API', `getGoods: items不是List, 类型=${typeName(items)}`);
      return [];
    }
    const goods: Goods[] = [];
    items.forEach((item: unknown, i) => {
      if (!isJsonObject(item)) {
        log('API', `getGoods: 商品 #${i} 不是Map类型=${typeName(item)}`);
        return;
      }
      // The catch sits inside the loop, so a throw from Goods.fromJson costs one item. The logged
      // #i is the zero-based position in the answer and is not shifted by items skipped earlier.
      try {
        goods.push(Goods.fromJson(item));
      } catch (e) {
        const err = e instanceof Error ? e.message : String(e);
        log('API', `getGoods: 商品 #${i} 解析失败: ${err}\n  data: ${textOf(item.id)} ${textOf(item.name)}`);
      }
    });
    log('API', `getGoods: 成功解析 ${goods.length}/${items.length} 个商品`);
    return goods;
  },

  getGoodsMap(
    this: ApiTransport,
    options: { merchantId?: string | null; keyword?: string | null } = {},
  ): Promise<JsonObject> {
    const params: Record<string, string> = {};
    // Only null and undefined leave merchant_id out, so an empty string is still sent, whereas an
    // empty keyword is dropped below. Keys are sent in the order they are added: merchant_id,
    // page, size, keyword.
    if (options.merchantId !== undefined && options.merchantId !== null)
      params.merchant_id = options.merchantId;
    params.page = '1';
    params.size = '100';
    if (options.keyword) params.keyword = options.keyword;
    return this.read('/customer/goods/?' + formEncode(params));
  },

  getPaymentConfig(this: ApiTransport, merchantId: string): Promise<JsonObject> {
    return this.read(`/customer/payment-config/${merchantId}/`);
  },
};

export type CatalogueEndpoints = typeof catalogueEndpoints;
