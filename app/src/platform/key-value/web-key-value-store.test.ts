import { beforeEach, describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from './web-key-value-store';

beforeEach(() => localStorage.clear());

describe('web key-value store', () => {
  it('keeps texts and flags apart and survives a new store over the same storage', async () => {
    const store = createWebKeyValueStore();
    expect(await store.getString('language_code')).toBeNull();
    expect(await store.getBool('medical_disclaimer_shown')).toBeNull();
    await store.setString('language_code', 'hi');
    await store.setBool('medical_disclaimer_shown', true);
    await store.setString('flag_like', 'true');

    const again = createWebKeyValueStore();
    expect(await again.getString('language_code')).toBe('hi');
    expect(await again.getBool('medical_disclaimer_shown')).toBe(true);
    expect(await again.getString('flag_like')).toBe('true');
    await again.remove('language_code');
    expect(await again.getString('language_code')).toBeNull();
  });

  it('rejects an entry of the other kind or one it cannot read', async () => {
    const store = createWebKeyValueStore();
    await store.setString('medical_disclaimer_shown', 'yes');
    await expect(store.getBool('medical_disclaimer_shown')).rejects.toThrow(
      'The stored entry "medical_disclaimer_shown" is not a flag',
    );
    localStorage.setItem('ocuvanta.language_code', '{broken');
    await expect(store.getString('language_code')).rejects.toThrow('cannot be read');
  });

  it('turns a failing storage into a rejection, not a throw', async () => {
    const store = createWebKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(store.setBool('medical_disclaimer_shown', true)).rejects.toThrow('denied');
  });
});
