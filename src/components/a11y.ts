// Accessibility helpers for views.
// `v-tap="name"` makes a tappable card, banner or tile a control: focusable, announced as a button (or
// link) with a name, and opened with Enter or Space like a click. Real buttons and links need none of it.
// `v-star-names="label"` names each star of a Vant rating ("专业能力 3星"), which Vant leaves unnamed.
import type { Directive } from 'vue';

/** the accessible name, or `{ name, role }` for a tile that opens a page and reads better as a link */
export type TapBinding = string | undefined | { name?: string; role?: 'button' | 'link' };

const KEYED = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

function apply(el: HTMLElement, value: TapBinding): void {
  const { name, role } = typeof value === 'object' && value !== null ? value : { name: value, role: undefined };
  el.setAttribute('role', role ?? 'button');
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  const label = name?.replace(/\s+/g, ' ').trim();
  if (label) el.setAttribute('aria-label', label);
  else el.removeAttribute('aria-label');
}

export const vTap: Directive<HTMLElement, TapBinding> = {
  mounted(el, binding) {
    apply(el, binding.value);
    const onKey = (event: KeyboardEvent) => {
      // keys pressed on a control inside the card belong to that control
      if (event.target !== el || event.repeat) return;
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        el.click();
      }
    };
    KEYED.set(el, onKey);
    el.addEventListener('keydown', onKey);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
  beforeUnmount(el) {
    const onKey = KEYED.get(el);
    if (onKey) el.removeEventListener('keydown', onKey);
    KEYED.delete(el);
  },
};

/** "title, price unit": the name a listing card is announced by */
export function cardName(...parts: (string | number | undefined | null)[]): string {
  return parts
    .map((part) => (part === undefined || part === null ? '' : String(part).trim()))
    .filter(Boolean)
    .join('，');
}

function nameStars(el: HTMLElement, label: string | undefined): void {
  const stars = el.querySelectorAll<HTMLElement>('[role="radio"]');
  stars.forEach((star, i) => star.setAttribute('aria-label', `${label ? `${label} ` : ''}${i + 1}星`));
}

export const vStarNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => nameStars(el, binding.value),
  updated: (el, binding) => nameStars(el, binding.value),
};
