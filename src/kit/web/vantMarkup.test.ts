// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OVERLAY_NAME, watchVantMarkup } from './vantMarkup';

/**
 * MutationObserver callbacks run as microtasks, so by the time a zero timeout fires the watch has
 * handled the nodes just added.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Vant markup watch', () => {
  it('names tap-to-close overlays and unlists picker columns, those drawn before and after it starts, until stopped', async () => {
    // The two differ in the role alone, so the label found on the first and missing on the second
    // comes from the role="button" part of the selector.
    document.body.innerHTML = '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>';
    const stop = watchVantMarkup(document);
    const [closing, still] = document.querySelectorAll('.van-overlay');
    expect(closing!.getAttribute('aria-label')).toBe(OVERLAY_NAME);
    // an overlay that does not close on a tap is no control
    expect(still!.hasAttribute('aria-label')).toBe(false);

    const sheet = document.createElement('div');
    // This overlay brings its own label, which must survive: the watch selects overlays without an
    // aria-label only.
    sheet.innerHTML = '<div class="van-overlay" role="button" aria-label="返回"></div><ul class="van-picker-column__wrapper"><li role="button">西安市</li></ul>';
    document.body.append(sheet);
    await flush();
    expect(sheet.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('返回');
    expect(sheet.querySelector('ul')!.getAttribute('role')).toBe('none');

    stop();
    // It would be named if the observer still ran.
    document.body.insertAdjacentHTML('beforeend', '<div class="van-overlay late" role="button"></div>');
    await flush();
    expect(document.querySelector('.late')!.hasAttribute('aria-label')).toBe(false);
  });
});
