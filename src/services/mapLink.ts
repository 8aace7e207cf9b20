import { config } from '../config';

/**
 * A number in its shortest exact decimal form, a whole number keeping ".0"
 * (116 → "116.0", 39.9 → "39.9").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? text + '.0' : text;
}

/** The map service's "/marker" link showing a rider at longitude/latitude with a name. */
export function riderMarkerLink(
  lat: number,
  lng: number,
  name: string,
  host: string = config.amapLinkHost,
): string {
  const base = host.replace(/\/+$/, '');
  return (
    base +
    '/marker?position=' +
    coordinateText(lng) +
    ',' +
    coordinateText(lat) +
    '&name=' +
    encodeURIComponent(name)
  );
}
