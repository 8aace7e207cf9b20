// Reading the home screen's merchant and goods records as received from the service.
import type { JsonObject } from '../../models/types';
import { trOr } from '../../services/TranslationService';

/** A fixed presentation for a shop-type name. */
export interface SvcPreset {
  emoji: string;
  /** CSS colour. */
  colour: string;
}

const presets: Record<string, SvcPreset> = {
  便利店: { emoji: '🛒', colour: '#4CAF50' },
  餐饮: { emoji: '🍜', colour: '#FF8A00' },
  药店: { emoji: '💊', colour: '#00C2A8' },
  跑腿: { emoji: '🧺', colour: '#D4537E' },
  批发: { emoji: '📦', colour: '#1565C0' },
  超市: { emoji: '🏪', colour: '#E91E63' },
  水果: { emoji: '🍎', colour: '#F44336' },
  蔬菜: { emoji: '🥬', colour: '#8BC34A' },
  美妆: { emoji: '💄', colour: '#9C27B0' },
  服装: { emoji: '👗', colour: '#FF5722' },
  五金: { emoji: '🔧', colour: '#607D8B' },
  其他: { emoji: '🏬', colour: '#795548' },
};

export function presetFor(name: string): SvcPreset {
  return Object.hasOwn(presets, name) ? presets[name] : presets['其他'];
}

/**
 * A shop type's name in the interface language when the table knows it, else as received; the
 * type sent back to the service stays the Chinese name.
 */
export function shopTypeName(name: string, translate: (key: string) => string): string {
  return trOr('shop_type.' + name, name, translate);
}

/** One tile of the service grid: label and type both hold the shop-type name. */
export interface Svc {
  emoji: string;
  label: string;
  type: string;
  colour: string;
}

const FIXED_TILES = ['便利店', '批发', '超市', '蔬菜'];
const MAX_TILES = 7;

/** The fixed tiles first, then the service's shop types, without repeats, at most seven. */
export function serviceTiles(shopTypes: readonly JsonObject[]): Svc[] {
  const names: string[] = [];
  const add = (name: string) => {
    if (name !== '' && !names.includes(name)) names.push(name);
  };
  FIXED_TILES.forEach(add);
  for (const type of shopTypes) add(textOf(type.name));
  return names.slice(0, MAX_TILES).map((name) => {
    const preset = presetFor(name);
    return { emoji: preset.emoji, label: name, type: name, colour: preset.colour };
  });
}

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** None for none, a number as is, a text parsed as a decimal number; none when it does not parse. */
export function toNum(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value).trim();
  // Number('') is 0 and Number('0x10') is 16: neither is a coordinate or an amount.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** A count that may arrive as a number or a numeric text; absent or unreadable counts as 0. */
export function countOf(value: unknown): number {
  const n = toNum(value);
  return n === null ? 0 : Math.trunc(n);
}

/** "merchant_id", else "id", else the empty text. */
export function merchantIdOf(merchant: JsonObject): string {
  if (merchant.merchant_id !== undefined && merchant.merchant_id !== null)
    return textOf(merchant.merchant_id);
  if (merchant.id !== undefined && merchant.id !== null) return textOf(merchant.id);
  return '';
}

/** Only an explicit true means open. */
export function isOpen(merchant: JsonObject): boolean {
  return merchant.is_shop_open === true;
}

export function merchantLatLng(merchant: JsonObject): { latitude: number; longitude: number } | null {
  const latitude = toNum(merchant.latitude);
  const longitude = toNum(merchant.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** Star rating text, or null when there is nothing to show. */
export function ratingOf(merchant: JsonObject): { stars: string; count: number } | null {
  const count = countOf(merchant.total_ratings);
  if (merchant.avg_stars === undefined || merchant.avg_stars === null || count <= 0) return null;
  return { stars: textOf(merchant.avg_stars), count };
}

export function minDeliveryOf(merchant: JsonObject): number {
  return toNum(merchant.min_delivery_amount) ?? 0;
}

/**
 * Price of a goods result: "¥" and two decimals for a number, "--" when absent, the text
 * otherwise. The customer's own price ("effective_price", as the shop shows it) comes first.
 */
export function goodsPriceText(goods: JsonObject): string {
  const effective = goods.effective_price;
  const price = effective !== undefined && effective !== null ? effective : goods.selling_price;
  if (price === undefined || price === null) return '¥--';
  if (typeof price === 'number') return '¥' + price.toFixed(2);
  return '¥' + textOf(price);
}

export function goodsOutOfStock(goods: JsonObject): boolean {
  return typeof goods.stock === 'number' && Number.isInteger(goods.stock) && goods.stock < 1;
}

/** The entries of `value` that are JSON objects; an empty list when it is not a list. */
export function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v));
}
