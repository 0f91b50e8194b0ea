/*
 * Checks that empty upload and invitation addresses are built from the serving origin, and that
 * addresses already set are kept.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '@/test-support/context';
import { resolveSettings } from './settings';

const empty = { ...testSettings, uploadUrl: '', inviteUrl: '' };

describe('resolveSettings', () => {
  // Only scheme, host and port survive, so the path, query and hash of the full page address are
  // dropped.
  it.each([
    ['a LAN address', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/qiniu/upload', 'http://192.168.1.20:8080/invite'],
    ['a full page address', 'https://hivora.example/pages/index/index?x=1#top', 'https://hivora.example/api/qiniu/upload', 'https://hivora.example/invite'],
    // a page opened from a file has no origin to speak to: stay on relative paths
    ['no usable origin', 'null', '/api/qiniu/upload', '/invite'],
    ['a non-web scheme', 'file:///sdcard/index.html', '/api/qiniu/upload', '/invite'],
  ])('derives empty addresses from %s', (_case, origin, uploadUrl, inviteUrl) => {
    // Spreading the input into the expected value also proves that the other settings pass through
    // unchanged.
    expect(resolveSettings(empty, origin)).toEqual({ ...empty, uploadUrl, inviteUrl });
  });

  it('keeps addresses that were set at build time', () => {
    const set = { ...testSettings, uploadUrl: 'http://upload.example:9000/api/qiniu/upload', inviteUrl: 'https://hivora.example/invite' };
    expect(resolveSettings(set, 'http://192.168.1.20:8080')).toEqual(set);
  });
});
