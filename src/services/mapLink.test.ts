/*
 * Pins the exact text of the rider marker link and of the coordinates in it, then parses the link
 * back to prove the encoding is reversible.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, riderMarkerLink } from './mapLink';

describe('riderMarkerLink', () => {
  it('puts the longitude first and encodes the name', () => {
    // Unencoded, the "&" in the name would start a new query parameter and cut the name short. The
    // host's closing slash is dropped, giving "/marker" rather than "//marker".
    const link = riderMarkerLink(41.7259, 86.1746, '王 师傅&1', 'https://maps.example.com/');
    expect(link).toBe(
      'https://maps.example.com/marker?position=86.1746,41.7259&name=%E7%8E%8B%20%E5%B8%88%E5%82%85%261',
    );
    const url = new URL(link);
    expect(url.pathname).toBe('/marker');
    expect(url.searchParams.get('position')).toBe('86.1746,41.7259');
    expect(url.searchParams.get('name')).toBe('王 师傅&1');
  });

  it.each([
    [116, '116.0'],
    [-3, '-3.0'],
    [39.9, '39.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [86.17461, '86.17461'],
  ])('writes the coordinate %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
