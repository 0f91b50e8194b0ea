// The geocoder names a city "西安市" where a city list may say "西安": both are the same city.

function bareName(name: unknown): string {
  return typeof name === 'string' ? name.trim().replace(/市$/, '') : '';
}

/** true when both name one city, with or without the "市" suffix; an empty name matches nothing */
export function sameCity(a: unknown, b: unknown): boolean {
  const bare = bareName(a);
  return bare !== '' && bare === bareName(b);
}
