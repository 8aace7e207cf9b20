import { tr } from '../services/TranslationService';

/**
 * Names a sheet's drag handle in the interface language: Ionic draws it with an English name
 * of its own, which a screen reader would read out on a Chinese or Uyghur screen.
 */
export function nameSheetHandle(event: Event): void {
  const modal = event.target as HTMLElement | null;
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', tr('sheet.拖动调整高度'));
}
