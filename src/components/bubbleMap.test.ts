/*
 * Builds bubble markup from plain view records and checks it as a string, for a round district and
 * for an estate tag.
 */
import { describe, expect, it } from 'vitest';
import { bubbleHtml } from './bubbleMap';

describe('bubbleHtml', () => {
  it('shows a backend name as text only, never as markup', () => {
    // Escaping runs over the visible text and the label alike, so the raw tag may appear in
    // neither place.
    const html = bubbleHtml({ longitude: 1, dimensionality: 1, name: '<img src=x onerror="alert(1)">&', price: '', count: '2套', round: true });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;');
    // the empty price leaves no empty line behind
    expect(html).not.toContain('bubble-map__price');
  });

  it('puts an estate tag’s price and count on one line, marked when its sheet is open', () => {
    const html = bubbleHtml({ longitude: 1, dimensionality: 1, name: '曲江公馆', price: '2.1万/㎡', count: '3套', round: false, selected: true });
    expect(html).toMatch(/class="bubble-map__bubble is-tag is-selected"/);
    expect(html).toContain('<span class="bubble-map__facts"><span class="bubble-map__price">2.1万/㎡</span><span class="bubble-map__count">3套</span></span>');
    // The label joins the same three values with a full-width comma.
    expect(html).toContain('aria-label="曲江公馆，2.1万/㎡，3套"');
  });
});
