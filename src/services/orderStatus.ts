// The order status vocabulary shared by the order list and the order detail screen.

/** Status colours; a code outside the table is grey. */
export const statusColors: Readonly<Record<string, string>> = {
  pending: '#FF9800',
  confirmed: '#2196F3',
  shipped: '#3F51B5',
  partial: '#FF5722',
  delivered: '#009688',
  completed: '#4CAF50',
  cancelled: '#9E9E9E',
};

export const unknownStatusColor = '#9E9E9E';

/** Label keys of the order list's status chips. */
export const listStatusLabels: Readonly<Record<string, string>> = {
  pending: 'order_list_screen.待处理_1',
  confirmed: 'order_list_screen.已接单',
  shipped: 'order_list_screen.配送中_1',
  partial: 'order_list_screen.部分发货',
  delivered: 'order_list_screen.已送达',
  completed: 'order_list_screen.已完成',
  cancelled: 'order_list_screen.已取消',
};

/** Label keys of the order detail screen (header, timeline, history). */
export const detailStatusLabels: Readonly<Record<string, string>> = {
  pending: 'order_detail_screen.待处理',
  confirmed: 'order_detail_screen.已接单',
  shipped: 'order_detail_screen.配送中',
  partial: 'order_detail_screen.部分发货',
  delivered: 'order_detail_screen.已送达',
  completed: 'order_detail_screen.已完成',
  cancelled: 'order_detail_screen.已取消',
};

/** The steps of the progress timeline; "partial" and "cancelled" are not steps. */
export const flowSteps = ['pending', 'confirmed', 'shipped', 'delivered', 'completed'] as const;

export function statusColor(status: string): string {
  return Object.hasOwn(statusColors, status) ? statusColors[status] : unknownStatusColor;
}

/** The translated label of `status` from `labels`; a code outside the table shows as itself. */
export function statusLabel(
  status: string,
  labels: Readonly<Record<string, string>>,
  translate: (key: string) => string,
): string {
  return Object.hasOwn(labels, status) ? translate(labels[status]) : status;
}

/** Index of `status` in the progress flow, or -1 when it is not a step. */
export function flowIndex(status: string): number {
  return (flowSteps as readonly string[]).indexOf(status);
}

/** Colour as CSS rgba with the given opacity (0..1), for tinted chips and cards. */
export function withOpacity(hex: string, opacity: number): string {
  const v = hex.replace('#', '');
  const r = parseInt(v.slice(0, 2), 16);
  const g = parseInt(v.slice(2, 4), 16);
  const b = parseInt(v.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function channels(hex: string): [number, number, number] {
  const v = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two colours given as channel triples (1 to 21). */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour `hex` at `opacity` over white, as channels. */
export function tintOnWhite(hex: string, opacity: number): [number, number, number] {
  return channels(hex).map((c) => Math.round(255 - (255 - c) * opacity)) as [number, number, number];
}

/**
 * Text in the hue of `hex` that can be read on the same hue tinted at `tintOpacity` over
 * white: the colour itself when it is dark enough, else darkened step by step until its
 * contrast reaches 4.5:1.
 */
export function readableOnTint(hex: string, tintOpacity = 0): string {
  const background = tintOnWhite(hex, tintOpacity);
  let rgb = channels(hex);
  for (let i = 0; i < 50 && contrastRatio(rgb, background) < 4.5; i++) {
    rgb = rgb.map((c) => Math.floor(c * 0.94)) as [number, number, number];
  }
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}
