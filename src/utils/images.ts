import { config } from '../config';

/** Completes a picture path that does not begin with "http" with the image host; null when unusable. */
export function imageUrl(value: unknown, host: string = config.imageHost): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('http')) return value;
  const base = host.replace(/\/+$/, '');
  return base + (value.startsWith('/') ? value : '/' + value);
}
