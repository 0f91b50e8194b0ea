// Picture lists travel as one text of addresses joined by ",": a list card shows the first, a detail
// shows them all. Every screen reads them through these two.

/** the fields in which records carry their picture lists */
export const PICTURE_FIELDS = ['houseImages', 'images', 'rotationChart'] as const;

/** every address of a picture list, in order; blanks (",,", a trailing ",") are left out */
export function splitPictures(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}

/**
 * A list row with each of its picture lists reduced to the first address. A row that is no record, or a
 * field that is no text, is left as it came.
 */
export function keepFirstPicture<T>(row: T): T {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
  const fixed: Record<string, unknown> = { ...(row as Record<string, unknown>) };
  for (const field of PICTURE_FIELDS) {
    const value = fixed[field];
    if (typeof value === 'string') fixed[field] = splitPictures(value)[0] ?? '';
  }
  return fixed as T;
}
