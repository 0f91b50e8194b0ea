/*
 * Checks how missing addresses are filled in: resolveSettings derives the upload and invitation
 * addresses from the serving origin, and tileAddress chooses map tiles from a configured address
 * and the map service base. Both suites are tables of inputs with the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '@/test-support/context';
import { resolveSettings } from './settings';
import { AMAP_TILES, tileAddress } from '@/api/amap';

/**
 * testSettings sets both addresses, and a set address wins, so they must be blanked for the
 * derivation to run.
 */
const empty = { ...testSettings, uploadUrl: '', inviteUrl: '' };

describe('resolveSettings', () => {
  // The full page address loses its path, query and hash through URL.origin; 'null' does not parse
  // and file: is refused, so both leave an empty prefix.
  it.each([
    ['a LAN address', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/qiniu/upload', 'http://192.168.1.20:8080/invite'],
    ['a full page address', 'https://hivora.example/pages/index/index?x=1#top', 'https://hivora.example/api/qiniu/upload', 'https://hivora.example/invite'],
    // a page opened from a file has no origin to speak to: stay on relative paths
    ['no usable origin', 'null', '/api/qiniu/upload', '/invite'],
    ['a non-web scheme', 'file:///sdcard/index.html', '/api/qiniu/upload', '/invite'],
  ])('derives empty addresses from %s', (_case, origin, uploadUrl, inviteUrl) => {
    // Comparing the whole object also proves that the other settings pass through unchanged.
    expect(resolveSettings(empty, origin)).toEqual({ ...empty, uploadUrl, inviteUrl });
  });

  it('keeps addresses that were set at build time', () => {
    const set = { ...testSettings, uploadUrl: 'http://upload.example:9000/api/qiniu/upload', inviteUrl: 'https://hivora.example/invite' };
    expect(resolveSettings(set, 'http://192.168.1.20:8080')).toEqual(set);
  });
});

describe('map tiles', () => {
  it.each([
    ['a set address wins', 'https://tile.example.org/{z}/{x}/{y}.png', 'https://restapi.amap.com', 'https://tile.example.org/{z}/{x}/{y}.png'],
    ["AMap's own services bring AMap's tiles", '', 'https://restapi.amap.com', AMAP_TILES],
    ['the reference stand-in has none: a schematic', '', '/amap', ''],
    ['a host that only looks like AMap has none', '', 'https://amap.com.example.org', ''],
  ])('%s', (_name, tiles, base, shown) => {
    expect(tileAddress(tiles, base)).toBe(shown);
  });
});
