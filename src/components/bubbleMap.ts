// The markup of one map bubble, as Leaflet's HTML marker takes it.

export interface MapBubbleView {
  longitude: number;
  dimensionality: number;
  name: string;
  /** second line: the average price, may be empty */
  price: string;
  /** "12套" */
  count: string;
  /** a district is drawn round, an estate as a tag pointing at its place */
  round: boolean;
  selected?: boolean;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
// names come from the backend: text only, never markup
const escaped = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

export function bubbleHtml(b: MapBubbleView): string {
  const label = escaped([b.name, b.price, b.count].filter(Boolean).join('，'));
  const line = (cls: string, value: string) => (value ? `<span class="${cls}">${escaped(value)}</span>` : '');
  // a district stacks its three lines; an estate's tag keeps price and count on one line under its name
  const body = b.round
    ? line('bubble-map__name', b.name) + line('bubble-map__price', b.price) + line('bubble-map__count', b.count)
    : line('bubble-map__name', b.name) + `<span class="bubble-map__facts">${line('bubble-map__price', b.price)}${line('bubble-map__count', b.count)}</span>`;
  const cls = `bubble-map__bubble ${b.round ? 'is-round' : 'is-tag'}${b.selected ? ' is-selected' : ''}`;
  return `<span class="${cls}" role="button" aria-label="${label}" data-test="map-bubble">${body}</span>`;
}
