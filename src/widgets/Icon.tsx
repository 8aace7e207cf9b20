import { memo, type CSSProperties } from 'react';
import './Icon.css';

interface Parsed {
  viewBox: string;
  body: string;
}

const parsed = new Map<string, Parsed>();

/** An icon of the icon set ("data:image/svg+xml;utf8,<svg …>…</svg>") split into its frame and content. */
function parse(src: string): Parsed {
  let found = parsed.get(src);
  if (found) return found;
  const open = src.indexOf('<svg');
  const start = src.indexOf('>', open) + 1;
  const end = src.lastIndexOf('</svg>');
  const head = src.slice(open, start);
  found = {
    viewBox: /viewBox='([^']*)'/.exec(head)?.[1] ?? '0 0 512 512',
    body: open >= 0 && start > 0 && end > start ? src.slice(start, end) : '',
  };
  parsed.set(src, found);
  return found;
}

export interface IconProps {
  /** One of the icon set's exports (`ionicons/icons`). */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Mirrored in right-to-left text (arrows, chevrons). */
  flipRtl?: boolean;
  /** The place inside an Ionic button or input ("start", "end", "icon-only"). */
  slot?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/**
 * The icon set's picture drawn as inline SVG. The set's own element is a web component that
 * parses and validates each picture per instance in a shadow root; on lists of hundreds of
 * rows and at start-up that costs more than the page around it. Our pictures are bundled and
 * trusted, so they are inserted as they are.
 */
export const Icon = memo(function Icon({ icon, className, style, flipRtl, slot, ...rest }: IconProps) {
  const { viewBox, body } = parse(icon);
  const classes = ['app-icon', flipRtl ? 'app-icon-flip' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      style={style}
      slot={slot}
      viewBox={viewBox}
      aria-hidden={rest['aria-hidden'] ?? true}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
});
