// The app's own translation tables, for state tests that check the exact text a customer reads.
import { fileURLToPath } from 'node:url';
import { mergeI18nFragments } from '../../scripts/i18n.mjs';
import { TranslationService } from '../services/TranslationService';

const merged = mergeI18nFragments(fileURLToPath(new URL('../assets/i18n/', import.meta.url))) as {
  zh: Record<string, unknown>;
  ug: Record<string, unknown>;
};

/** Chinese text of every key, as the app shows it. */
export const ZH_TEXTS: Record<string, string> = Object.fromEntries(TranslationService.flattenMap(merged.zh));
/** Uyghur text of every key. */
export const UG_TEXTS: Record<string, string> = Object.fromEntries(TranslationService.flattenMap(merged.ug));

/** `tr` in Chinese; a missing key shows itself, as in the app. */
export const zhTr = (key: string): string => ZH_TEXTS[key] ?? key;
