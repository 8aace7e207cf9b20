// The app's real translation table for tests that check the texts a user reads.
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { mergeI18nFragments } from '../../scripts/i18n.mjs';
import { TranslationService } from '../services/TranslationService';

// Node's own URL: a DOM environment replaces the global one.
const dir = fileURLToPath(new NodeURL('../assets/i18n', import.meta.url));

/** Loads the merged fragments into the process's table and switches it to `locale`. */
export function useAppTable(locale: 'zh' | 'ug'): TranslationService {
  const t = TranslationService.instance;
  const merged = mergeI18nFragments(dir) as { zh: Record<string, unknown>; ug: Record<string, unknown> };
  t.zhTexts = TranslationService.flattenMap(merged.zh);
  t.ugTexts = TranslationService.flattenMap(merged.ug);
  t.setLocale(locale);
  return t;
}
