import { config } from '../config';

/** Completes a picture path that does not begin with "http" with the image host; null when unusable. */
export function imageUrl(value: unknown, host: string = config.imageHost): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('http')) return value;
  const base = host.replace(/\/+$/, '');
  return base + (value.startsWith('/') ? value : '/' + value);
}

/**
 * The pictures of the home's top cards (those a phone's first screen shows) from the last visit.
 * index.html reads this key and fetches them while the code is still loading, so that the next
 * start paints them with the first cards.
 */
export const TOP_PICTURES_KEY = 'home.topPictures';

/** Keeps the home's top pictures for the next start (none: drops them); storage may be unavailable. */
export function rememberTopPictures(
  urls: string[],
  storage: Storage | undefined = globalThis.localStorage,
): void {
  try {
    if (urls.length === 0) storage?.removeItem(TOP_PICTURES_KEY);
    else storage?.setItem(TOP_PICTURES_KEY, JSON.stringify(urls));
  } catch {
    // A full or blocked storage only costs the head start.
  }
}
