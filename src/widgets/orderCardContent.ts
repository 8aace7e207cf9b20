// What an order card shows, read from the order's JSON with its defaults.

import type { JsonObject } from '../models/types';
import { listStatusLabels, statusColor } from '../services/orderStatus';
import { shortDate } from '../utils/dates';

export interface OrderCardContent {
  status: string;
  /** Translation key of the label, or null when the raw code is shown. */
  labelKey: string | null;
  color: string;
  orderNo: string;
  total: number;
  lineCount: number;
  summary: string;
  date: string;
  shopName: string | null;
}

/** Joins goods names in a Chinese summary; Uyghur text takes its own comma. */
export const summarySeparators = { zh: '、', ug: '، ' } as const;

/** What the order card shows, read from the order's JSON with its defaults. */
export function orderCardContent(
  order: JsonObject,
  separator: string = summarySeparators.zh,
): OrderCardContent {
  const status = typeof order.status === 'string' ? order.status : textOrEmpty(order.status);
  const lines = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  const created = textOrEmpty(order.created_at);
  const shop = order.merchant_shop_name;
  return {
    status,
    labelKey: Object.hasOwn(listStatusLabels, status) ? listStatusLabels[status] : null,
    color: statusColor(status),
    orderNo: textOrEmpty(order.order_no),
    total: typeof order.total_amount === 'number' ? order.total_amount : 0,
    lineCount: lines.length,
    summary: summaryOf(order.goods_summary, lines, separator),
    date: shortDate(created),
    shopName: shop === undefined || shop === null ? null : textOrEmpty(shop),
  };
}

function summaryOf(goodsSummary: unknown, lines: unknown[], separator: string): string {
  const given = textOrEmpty(goodsSummary);
  if (given !== '') return given;
  const names: string[] = [];
  for (const line of lines.slice(0, 3)) {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) continue;
    const l = line as JsonObject;
    const name = present(l.goods_name)
      ? textOrEmpty(l.goods_name)
      : present(l.name)
        ? textOrEmpty(l.name)
        : '?';
    if (name !== '') names.push(name);
  }
  return names.join(separator);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
