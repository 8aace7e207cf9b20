// Texts of the table with numbers or names put into their "{name}" places. In a right-to-left
// page each value is isolated, so "12" or "¥3.50" keeps its own order inside Uyghur text.

import { Fragment, type ReactNode } from 'react';
import { TranslationService, tr } from '../services/TranslationService';

const PLACE = /\{(\w+)\}/g;

/** `template` with its places filled, as plain text (messages, accessible names). */
export function fillText(template: string, values: Record<string, string | number>, rtl?: boolean): string {
  // The direction of the texts being filled: Uyghur is the one right-to-left language.
  const isolate = rtl ?? TranslationService.instance.locale === 'ug';
  return template.replace(PLACE, (whole, name: string) => {
    if (!(name in values)) return whole;
    const value = String(values[name]);
    return isolate ? '\u2066' + value + '\u2069' : value;
  });
}

/** The text of `key` with its places filled, as plain text. */
export function trFill(key: string, values: Record<string, string | number>): string {
  return fillText(tr(key), values);
}

/**
 * The text of `key` with its places filled, each value isolated: left to right (numbers,
 * amounts) unless `dir` is "auto" (words, which take the direction of their own script).
 */
export function TrFill({
  k,
  values,
  dir = 'ltr',
}: {
  k: string;
  values: Record<string, ReactNode>;
  dir?: 'ltr' | 'auto';
}) {
  const parts = tr(k).split(PLACE);
  // split with one capture group: text, name, text, name, …
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 0 ? (
          <Fragment key={i}>{part}</Fragment>
        ) : part in values ? (
          <bdi key={i} dir={dir === 'ltr' ? 'ltr' : undefined}>
            {values[part]}
          </bdi>
        ) : (
          <Fragment key={i}>{`{${part}}`}</Fragment>
        ),
      )}
    </>
  );
}
