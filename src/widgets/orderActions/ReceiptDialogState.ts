// The receipt check-in: per order line the quantity that arrived and, for a short line, why;
// then a rating of the merchant and an optional comment.
import type { JsonObject } from '../../models/types';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { receivedAmount } from '../../services/orderMoney';

/** The editable state of one order line while the dialog is open. */
export interface ConfirmItemState {
  lineId: string;
  goodsName: string;
  orderedQty: number;
  price: number;
  receivedQty: number;
  note: string;
}

/** One line the shop is told about: changed, or carrying a reason. */
export interface ReceiptLine extends JsonObject {
  id: string;
  confirmed_qty: number;
  note: string;
}

export interface ReceiptResult {
  rating: number;
  /** Exactly as typed. */
  comment: string;
  items: ReceiptLine[];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function amount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function confirmItemOf(line: JsonObject): ConfirmItemState {
  const orderedQty = amount(line.quantity);
  return {
    lineId: text(line.id),
    goodsName: text(line.goods_name),
    orderedQty,
    price: amount(line.price),
    receivedQty: orderedQty,
    note: '',
  };
}

export function isChanged(item: ConfirmItemState): boolean {
  return item.receivedQty !== item.orderedQty;
}

export class ReceiptDialogState extends ChangeNotifier {
  readonly items: ConfirmItemState[];
  rating = 5;
  comment = '';

  /** `draft`: the input of an earlier try that got no answer, put back as it was. */
  /** `promotions`: those the order earned, which price what arrived as they priced the order. */
  constructor(
    lines: readonly JsonObject[],
    draft?: ReceiptResult,
    private readonly promotions: readonly JsonObject[] = [],
  ) {
    super();
    this.items = lines.map(confirmItemOf);
    if (!draft) return;
    this.rating = draft.rating;
    this.comment = draft.comment;
    for (const line of draft.items) {
      const item = this.items.find((i) => i.lineId === line.id);
      if (!item) continue;
      item.receivedQty = Math.min(item.orderedQty, Math.max(0, line.confirmed_qty));
      item.note = line.note;
    }
  }

  /** Sets the received quantity of line `index`, kept within 0 … the ordered quantity. */
  setReceived(index: number, value: number): void {
    const item = this.items[index];
    if (!item) return;
    item.receivedQty = Math.min(item.orderedQty, Math.max(0, value));
    this.notify();
  }

  setNote(index: number, note: string): void {
    const item = this.items[index];
    if (!item) return;
    item.note = note;
    this.notify();
  }

  setRating(stars: number): void {
    this.rating = Math.min(5, Math.max(1, Math.trunc(stars)));
    this.notify();
  }

  setComment(comment: string): void {
    this.comment = comment;
    this.notify();
  }

  /** What the received quantities are worth. */
  get total(): number {
    const goods = this.items.reduce((sum, item) => sum + item.receivedQty * item.price, 0);
    return this.promotions.length === 0 ? goods : receivedAmount(goods, this.promotions);
  }

  /** The answer of "确认收货", taken at the moment it is tapped. */
  result(): ReceiptResult {
    return {
      rating: this.rating,
      comment: this.comment,
      items: this.items
        .filter((item) => isChanged(item) || item.note.trim() !== '')
        .map((item) => ({ id: item.lineId, confirmed_qty: item.receivedQty, note: item.note.trim() })),
    };
  }
}
