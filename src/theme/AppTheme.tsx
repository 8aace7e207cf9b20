// The palette and the shared looks. The colours are also CSS variables (theme.css), so
// plain CSS and Ionic's components use the same values. Every colour that text is drawn in
// reaches 4.5:1 against white, the page background and the light brand tint.

import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../services/TranslationService';

export const palette = {
  primary: '#1B6EF3',
  primaryDark: '#0F56C2',
  primaryLight: '#E8F1FE',
  accent: '#00C2A8',
  background: '#F5F7FA',
  divider: '#EBEEF2',
  textPrimary: '#1A1D21',
  textSecondary: '#5A6066',
  /** Lighter than the secondary grey, still readable (4.5:1) on every light background. */
  textHint: '#656C73',
  priceRed: '#CF2B31',
} as const;

/** Text colour at 5 %, offset (0, 3), blur 12. */
const cardShadow = '0 3px 12px 0 rgba(26, 29, 33, 0.05)';
/** Brand colour at 25 %, offset (0, 6), blur 16. */
const floatShadow = '0 6px 16px 0 rgba(27, 110, 243, 0.25)';

export interface TagProps {
  text: ReactNode;
  background: string;
  foreground: string;
  className?: string;
}

/** A small label: 8 px corners, 8×3 padding, 11/600 text. */
export function Tag({ text, background, foreground, className }: TagProps) {
  return (
    <span
      className={className ? `app-tag ${className}` : 'app-tag'}
      style={{ background, color: foreground }}
    >
      {text}
    </span>
  );
}

/** The label on cards of merchants whose tier is free. */
export function FreeTierTag() {
  return (
    <Tag
      className="app-free-tier-tag"
      text={tr('home_screen.免费版仅到店')}
      background="#FFF4E5"
      foreground="#9A4F00"
    />
  );
}

export const AppTheme = {
  ...palette,
  cardShadow,
  floatShadow,
  /** White box with rounded corners and the card shadow; also the `app-card` class. */
  card(radius = 12): CSSProperties {
    return { background: '#fff', borderRadius: radius, boxShadow: cardShadow };
  },
  /** Class names of the filled primary button (on `IonButton` or a plain button). */
  primaryBtn(): string {
    return 'app-primary-btn';
  },
  tag(text: ReactNode, background: string, foreground: string) {
    return <Tag text={text} background={background} foreground={foreground} />;
  },
  freeTierTag() {
    return <FreeTierTag />;
  },
  /** The font family of the whole app; null is the platform's own. */
  fontStack(fontFamily: string | null): string | null {
    return fontFamily ? `'${fontFamily}', 'Noto Naskh Arabic', sans-serif` : null;
  },
} as const;
