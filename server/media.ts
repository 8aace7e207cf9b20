// Pictures, the installer package and the legal pages, all generated here: the service
// downloads nothing.
import { createHash } from 'node:crypto';

const PALETTE = [
  '#4CAF50',
  '#FF8A00',
  '#1565C0',
  '#E91E63',
  '#8BC34A',
  '#F44336',
  '#00C2A8',
  '#9C27B0',
  '#607D8B',
  '#795548',
];

function colour(n: number): string {
  return PALETTE[n % PALETTE.length];
}

/** Lit segments of each digit, a to g clockwise from the top, g in the middle. */
const SEGMENTS = ['abcdef', 'bc', 'abdeg', 'abcdg', 'bcfg', 'acdfg', 'acdefg', 'abc', 'abcdefg', 'abcdfg'];

/**
 * Digits as seven-segment strokes centred on `centreX`. Text in a picture would be laid out with
 * the device's fonts each time the picture is drawn, and a catalogue draws hundreds of them.
 */
export function digitStrokes(digits: string, centreX: number, top: number): string {
  const w = 12;
  const h = 20;
  const step = 17;
  let x = centreX - (digits.length * step - (step - w)) / 2;
  const out: string[] = [];
  for (const ch of digits) {
    const at: Record<string, string> = {
      a: `M${x} ${top}h${w}`,
      b: `M${x + w} ${top}v${h / 2}`,
      c: `M${x + w} ${top + h / 2}v${h / 2}`,
      d: `M${x} ${top + h}h${w}`,
      e: `M${x} ${top + h / 2}v${h / 2}`,
      f: `M${x} ${top}v${h / 2}`,
      g: `M${x} ${top + h / 2}h${w}`,
    };
    for (const s of SEGMENTS[Number(ch)] ?? '') out.push(at[s]);
    x += step;
  }
  return out.join('');
}

/** A goods picture: a tinted card with a simple parcel drawing and the number. */
export function goodsSvg(n: number): string {
  const c = colour(n);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="24" fill="${c}" fill-opacity="0.15"/>
<rect x="64" y="78" width="128" height="112" rx="10" fill="${c}"/>
<path d="M64 110h128M128 78v112" stroke="#fff" stroke-width="8"/>
<path d="${digitStrokes(String(Math.abs(Math.trunc(n))), 128, 208)}" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
</svg>`;
}

/** A detail picture: wider, with bars standing for a product photo. */
export function detailSvg(n: number): string {
  const c = colour(n + 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" fill="${c}" fill-opacity="0.12"/>
<circle cx="320" cy="180" r="110" fill="${c}" fill-opacity="0.8"/>
<rect x="160" y="320" width="320" height="24" rx="12" fill="${c}" fill-opacity="0.5"/>
</svg>`;
}

/** A shop banner. */
export function bannerSvg(n: number): string {
  const c = colour(n * 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="240" viewBox="0 0 750 240">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${c}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="750" height="240" fill="url(#g)"/>
<path d="M290 90h170l20 40H270z" fill="#fff" fill-opacity="0.9"/>
<rect x="290" y="130" width="170" height="70" fill="#fff" fill-opacity="0.75"/>
<rect x="355" y="150" width="40" height="50" fill="${c}"/>
</svg>`;
}

export interface Package {
  bytes: Buffer;
  sha256: string;
}

/** A deterministic package of the given size, standing in for an installer. */
export function makePackage(size: number, seed: string): Package {
  const bytes = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let off = 0; off < size; off += block.length) {
    block.copy(bytes, off, 0, Math.min(block.length, size - off));
    block = createHash('sha256').update(block).digest();
  }
  // A zip-like signature at the start, as installer packages have.
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

const PAGE = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.7;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:24px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;

export const LEGAL: Record<string, string> = {
  'privacy.html': PAGE(
    '隐私政策',
    `<p>我们重视您的个人信息保护。本政策说明订货应用如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>手机号、收货地址、订单记录，以及您授权后的位置信息（仅用于计算配送距离和选择收货地址）。</p>
<h2>二、信息的使用</h2><p>用于完成下单、配送、支付和售后服务，不会出售给任何第三方。</p>
<h2>三、信息的存储与保护</h2><p>密码经加密处理后存储；登录凭证仅保存在您设备的安全存储中。</p>
<h2>四、您的权利</h2><p>您可以随时查看、修改收货地址，或联系我们注销账号。</p>`,
  ),
  'agreement.html': PAGE(
    '用户协议',
    `<p>欢迎使用订货应用。使用本应用即表示您同意以下条款。</p>
<h2>一、账号</h2><p>您应妥善保管账号和密码，对账号下的行为负责。</p>
<h2>二、订单与支付</h2><p>订单价格以商户确认为准；赊账仅限商户授权的批发客户，并须按约定还款。</p>
<h2>三、配送与收货</h2><p>请在收货时核对商品数量与质量，如有差异请在确认收货时注明。</p>
<h2>四、其他</h2><p>本协议的解释与争议解决适用中华人民共和国法律。</p>`,
  ),
};
