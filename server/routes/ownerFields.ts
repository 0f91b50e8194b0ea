// The owner-only fields of an entered listing, kept out of every reply to anyone but its entrant.
/**
 * What of an entered listing only its entrant sees; everyone else gets the record without it.
 * `[]` walks a list. Owners keep, for the public, only the introduction the detail shows.
 */
export const OWNER_ONLY_FIELDS: readonly string[] = [
  // the floor price, as sent and as kept
  'lowPrice',
  'cmsHouseBasicsConfigUpHvVo.lowPrice',
  // the entry's remarks and bookkeeping
  'remark',
  'requestId',
  // the owners as entered, with contact and identity
  'cmsOwnerHvBos',
  'cmsOwnerHvVos[].name',
  'cmsOwnerHvVos[].phone',
  'cmsOwnerHvVos[].remark',
  'cmsOwnerHvVos[].identityCard',
  'cmsOwnerHvVos[].idCard',
];
/** of these lists' entries the public sees only the named fields */
const OWNER_PUBLIC_PARTS: Readonly<Record<string, readonly string[]>> = { cmsOwnerHvVos: ['recommend'] };

function without(value: unknown, path: readonly string[]): unknown {
  if (typeof value !== 'object' || value === null || path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const list = head.endsWith('[]');
  const field = list ? head.slice(0, -2) : head;
  if (!Object.hasOwn(value, field)) return value;
  const record = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && !list) delete record[field];
  else if (list && Array.isArray(record[field])) record[field] = (record[field] as unknown[]).map((item) => (rest.length ? without(item, rest) : item));
  else if (!list) record[field] = without(record[field], rest);
  return record;
}

/** the record as `viewerId` may see it: whole for its entrant, without the owner-only fields for anyone else */
export function ownerOnlyFor<T extends object>(record: T, enteredBy: number | null, viewerId: number | undefined): T {
  if (viewerId !== undefined && enteredBy !== null && viewerId === enteredBy) return record;
  let shown: unknown = record;
  for (const path of OWNER_ONLY_FIELDS) shown = without(shown, path.split('.'));
  const fields = shown as Record<string, unknown>;
  for (const [list, keep] of Object.entries(OWNER_PUBLIC_PARTS)) {
    if (!Array.isArray(fields[list])) continue;
    fields[list] = (fields[list] as unknown[]).map((entry) =>
      typeof entry === 'object' && entry !== null ? Object.fromEntries(keep.filter((k) => Object.hasOwn(entry, k) && typeof (entry as Record<string, unknown>)[k] === 'string').map((k) => [k, (entry as Record<string, unknown>)[k]])) : {},
    );
  }
  return fields as T;
}
