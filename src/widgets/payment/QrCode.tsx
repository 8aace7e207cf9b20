// A QR code drawn locally as SVG, so the shop can scan a pickup code instead of typing it.
import { useMemo } from 'react';
import QRCode from 'qrcode';
import './QrCode.css';

/** The dark modules of `text` as one SVG path, in module units, with a 2-module quiet zone. */
export function qrCodePath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + quiet} ${row + quiet}h1v1h-1z`;
    }
  }
  return { size: modules.size + quiet * 2, path };
}

export interface QrCodeProps {
  text: string;
  /** What a screen reader says for the picture, in the interface's language (the code itself by default). */
  label?: string;
  /** Rendered width and height in CSS pixels. */
  pixels?: number;
  color?: string;
  id?: string;
}

export function QrCode({ text, label, pixels = 160, color = '#1A1D21', id }: QrCodeProps) {
  const { size, path } = useMemo(() => qrCodePath(text), [text]);
  return (
    <svg
      id={id}
      className="app-qr-code"
      role="img"
      aria-label={label ?? text}
      data-text={text}
      width={pixels}
      height={pixels}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
