import { config } from '../config';

/** Completes a picture path that does not begin with "http" with the image host; null when unusable. */
export function imageUrl(value: unknown, host: string = config.imageHost): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('http')) return value;
  const base = host.replace(/\/+$/, '');
  return base + (value.startsWith('/') ? value : '/' + value);
}

/**
 * The home's top picture from the last visit. index.html reads this key and fetches the picture
 * while the code is still loading, so that the next start paints it with the first cards.
 */
const FIRST_PICTURE_KEY = 'home.firstPicture';

/** Keeps (or, with null, drops) the home's top picture for the next start; storage may be unavailable. */
export function rememberFirstPicture(
  url: string | null,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  try {
    if (url === null) storage?.removeItem(FIRST_PICTURE_KEY);
    else storage?.setItem(FIRST_PICTURE_KEY, url);
  } catch {
    // A full or blocked storage only costs the head start.
  }
}
