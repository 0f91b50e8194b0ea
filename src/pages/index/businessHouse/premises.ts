// The four commercial kinds, as card types and as the filters of the commercial listing search.

/** card type: 4 shop for rent, 5 shop for sale, 6 office for rent, 7 office for sale */
export type PremiseType = 4 | 5 | 6 | 7;

export interface PremiseKind {
  type: PremiseType;
  name: string;
  /** 0 shops, 1 offices */
  listType: '0' | '1';
  /** 1 for rent, 0 for sale */
  delegateType: '0' | '1';
}

export const PREMISE_KINDS: readonly PremiseKind[] = [
  { type: 4, name: '租商铺', listType: '0', delegateType: '1' },
  { type: 5, name: '买商铺', listType: '0', delegateType: '0' },
  { type: 6, name: '租写字楼', listType: '1', delegateType: '1' },
  { type: 7, name: '买写字楼', listType: '1', delegateType: '0' },
];

/** the kind of a card type; anything else is the first kind */
export function premiseKind(type: unknown): PremiseKind {
  return PREMISE_KINDS.find((k) => k.type === Number(type)) ?? PREMISE_KINDS[0]!;
}

/** what a page of premises is asked with */
export interface PremiseQuery {
  /** the card type the rows are shown with */
  type: PremiseType;
  fields: Record<string, string>;
}

/** the search fields of a kind; a field left empty is not sent */
export function premiseFields(kind: PremiseKind, filters: Record<string, string> = {}): Record<string, string> {
  const fields: Record<string, string> = { type: kind.listType, delegateType: kind.delegateType };
  for (const [key, value] of Object.entries(filters)) if (value.trim() !== '') fields[key] = value.trim();
  return fields;
}


