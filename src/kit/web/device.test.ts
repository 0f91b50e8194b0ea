// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebDevice } from './device';

/**
 * Without a state the navigator has no permissions object at all, as in a browser lacking that
 * API.
 */
const withPermissions = (nav: object, state?: PermissionState) =>
  ({ ...nav, permissions: state ? { query: async () => ({ state }) } : undefined }) as unknown as Navigator;
const camera = { mediaDevices: { getUserMedia: async () => ({}) } };

describe('web device: camera permission', () => {
  // Only an explicit 'denied' gives 0. A missing API, an open prompt and a failing query all give
  // 1, so the scanner can still start and offer the album.
  it.each([
    ['a camera, not asked yet', withPermissions(camera, 'prompt'), 1],
    ['a camera already refused', withPermissions(camera, 'denied'), 0],
    ['no camera API (a plain-http address): the scanner offers the album', withPermissions({}), 1],
    ['a permission query that throws', { ...camera, permissions: { query: async () => Promise.reject(new TypeError('camera')) } } as unknown as Navigator, 1],
  ])('%s', async (_case, nav, granted) => {
    expect(await createWebDevice({ doc: document, nav }).requestPermission('CAMERA')).toBe(granted);
  });
});
