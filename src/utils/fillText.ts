/**
 * Puts values into the "{name}" places of a translated text. A value is inserted as it is
 * ("$&" in a service message stays as typed); a place without a value is left visible.
 */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place,
  );
}
