// What the goods detail sheet shows, worked out from the goods record as received, apart
// from any rendering so the placement rule can be tested on its own.
import type { JsonObject } from '../models/types';

export interface DetailPicture {
  url: string;
  /** Where the picture goes in the description, as a percentage of its length. */
  position: number;
}

export type DetailItem = { kind: 'text'; text: string } | { kind: 'picture'; url: string };

const DEFAULT_POSITION = 50;

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Reads "detail_images": a text holding a JSON array of picture objects ({url, position})
 * or plain picture paths. Anything unreadable means no pictures. Sorted by position.
 */
export function parseDetailImages(value: unknown): DetailPicture[] {
  // An array sent as such (not as a text holding one) is not the agreed format.
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '' || text === 'null') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const pictures: DetailPicture[] = [];
  for (const entry of parsed) {
    if (typeof entry === 'string') {
      pictures.push({ url: entry, position: DEFAULT_POSITION });
    } else if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
      const object = entry as JsonObject;
      pictures.push({ url: textOf(object.url), position: wholeNumber(object.position) ?? DEFAULT_POSITION });
    }
  }
  // Array.prototype.sort is stable, so pictures sharing a position keep the merchant's order.
  return pictures.sort((a, b) => a.position - b.position);
}

/** L × p / 100 to the nearest whole number, half-way values away from zero (p ≥ 0 here). */
function cutAt(length: number, position: number): number {
  const p = Math.min(99, Math.max(1, position));
  const cut = Math.floor((length * p + 50) / 100);
  return Math.min(length, Math.max(0, cut));
}

/** Marks that close what comes before them: a paragraph must not begin with one. */
const CLOSING = /[。，、；：！？．,.;:!?）)\]】」』”’》〉…]/u;

/**
 * The description split around the pictures, each picture at its percentage of the text. A
 * cut that would start a paragraph with closing punctuation moves past it, so the mark stays
 * with the sentence it ends.
 */
export function buildInterleaved(description: string, pictures: readonly DetailPicture[]): DetailItem[] {
  if (pictures.length === 0) return [{ kind: 'text', text: description }];
  if (description === '') return pictures.map((p) => ({ kind: 'picture', url: p.url }));
  // Cut by characters, not UTF-16 units, so an emoji is never split in two.
  const chars = Array.from(description);
  const length = chars.length;
  const items: DetailItem[] = [];
  const paragraph = (from: number, to: number) => {
    const text = chars.slice(from, to).join('').trim();
    if (text !== '') items.push({ kind: 'text', text });
  };
  let cursor = 0;
  for (const picture of pictures) {
    let cut = Math.max(cursor, cutAt(length, picture.position));
    while (cut < length && CLOSING.test(chars[cut])) cut++;
    if (cursor < cut) paragraph(cursor, cut);
    items.push({ kind: 'picture', url: picture.url });
    cursor = cut;
  }
  if (cursor < length) paragraph(cursor, length);
  return items;
}

export type StockTone = 'out' | 'low' | 'normal';

export interface GoodsDetailView {
  name: string;
  specification: string;
  unit: string;
  stock: number;
  sellingPrice: number;
  stockTone: StockTone;
  /** Main picture path as received; null when there is none. */
  imageUrl: string | null;
  /** Description with pictures, shown under the heading when either is present. */
  detailItems: DetailItem[] | null;
  /** Remarks shown under their own heading when there is no description. */
  remarks: string | null;
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : textOf(value);
}

function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The sheet's content for one goods record; `defaultUnit` is the translated fallback unit. */
export function goodsDetailView(goods: JsonObject, defaultUnit: string): GoodsDetailView {
  const description = plainText(goods.description);
  const remarks = plainText(goods.remarks);
  const pictures = parseDetailImages(goods.detail_images);
  const unitText = plainText(goods.unit);
  const stock = wholeNumber(goods.stock) ?? 0;
  const image = goods.image_url;
  return {
    name: plainText(goods.name),
    specification: plainText(goods.specification),
    unit: unitText === '' ? defaultUnit : unitText,
    stock,
    sellingPrice: amount(goods.selling_price),
    stockTone: stock <= 0 ? 'out' : stock <= 10 ? 'low' : 'normal',
    imageUrl: typeof image === 'string' && image !== '' ? image : null,
    detailItems: description !== '' || pictures.length > 0 ? buildInterleaved(description, pictures) : null,
    remarks: remarks !== '' && description === '' ? remarks : null,
  };
}
