/*
 * Runs WebPreferences over an in-memory storage and checks that a value comes back only through
 * the getter of the type it was set with, that a second instance on the same storage sees it, and
 * that removed or undecodable entries read as null.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences';
import { memoryStorage } from '../../testing/memoryStore';

describe('WebPreferences', () => {
  it('keeps booleans and texts apart under their own names', async () => {
    const storage = memoryStorage();
    const prefs = new WebPreferences(storage);
    await prefs.setBool('use_uyghur', true);
    await prefs.setString('font_family', 'AlkEsliye');
    await prefs.setString('looks_like_bool', 'true');
    expect(await prefs.getBool('use_uyghur')).toBe(true);
    expect(await prefs.getString('use_uyghur')).toBeNull();
    expect(await prefs.getString('font_family')).toBe('AlkEsliye');
    expect(await prefs.getString('looks_like_bool')).toBe('true');
    expect(await prefs.getBool('looks_like_bool')).toBeNull();
    await prefs.setBool('use_uyghur', false);
    // A second instance has only the storage to go by; false must stay distinct from the null of a
    // missing entry.
    expect(await new WebPreferences(storage).getBool('use_uyghur')).toBe(false);
    await prefs.remove('use_uyghur');
    expect(await prefs.getBool('use_uyghur')).toBeNull();
  });

  it('reads a value it cannot decode as missing', async () => {
    const storage = memoryStorage();
    storage.setItem('pref.font_family', '{broken');
    expect(await new WebPreferences(storage).getString('font_family')).toBeNull();
  });
});
