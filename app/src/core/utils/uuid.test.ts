/*
 * Checks `uuidV4` first with the random source replaced by one repeated byte, which makes the
 * result exact, then with the real source for shape and distinctness. Restoring the mocks after
 * each test is what gives the last test real random bytes again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4 } from './uuid';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('uuidV4', () => {
  // For 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 =
  // 0xbf, hence "4fff" and "bfff".
  it.each<[number, string]>([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets the version and variant over bytes of 0x%s', (byte, expected) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(byte);
      return array;
    });
    expect(uuidV4()).toBe(expected);
  });

  it('gives a new well-formed identifier on every call', () => {
    const ids = Array.from({ length: 200 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
