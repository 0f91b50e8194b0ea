// The one reader of `houseApidicts` replies. `data` holds one record per asked key, each with that key as its
// only field; a dictionary is found by its name, never by its position, so one missing or malformed entry
// cannot shift the others.
import type { DictItem } from './records';
import { accepted, isRecord, recordsOf, text } from './reply';

/** dictionaries by name; a name is absent when the reply did not carry it */
export type Dictionaries<K extends string = string> = Partial<Record<K, DictItem[]>>;

export interface DictionaryOptions {
  /** the form sends the value: entries without one are dropped too */
  valued?: boolean;
}

function entryOf(value: unknown, options: DictionaryOptions): DictItem | undefined {
  if (!isRecord(value)) return undefined;
  // an entry without a label can be neither shown nor stored
  const label = text(value.dictLabel);
  if (label.trim() === '') return undefined;
  const raw = value.dictValue;
  const dictValue = typeof raw === 'string' || (typeof raw === 'number' && Number.isFinite(raw)) ? raw : '';
  if (options.valued && text(dictValue).trim() === '') return undefined;
  return { ...value, dictLabel: label, dictValue };
}

/**
 * The dictionaries asked for, by name. A failed reply, a key the reply lacks or a dictionary that is not a
 * list leaves that name out (the screen keeps what it shows); entries that are not usable choices are dropped.
 */
export function dictionariesOf<K extends string>(
  reply: unknown,
  keys: readonly K[],
  options: DictionaryOptions = {},
): Dictionaries<K> {
  const entries = isRecord(reply) ? recordsOf(accepted(reply)?.data) : [];
  const dicts: Dictionaries<K> = {};
  for (const key of keys) {
    const list = entries.find((entry) => Array.isArray(entry[key]))?.[key];
    if (!Array.isArray(list)) continue;
    dicts[key] = list.flatMap((item) => entryOf(item, options) ?? []);
  }
  return dicts;
}

/** One dictionary of the reply by its name; undefined when the reply does not carry it. */
export function dictionaryOf(reply: unknown, key: string, options: DictionaryOptions = {}): DictItem[] | undefined {
  return dictionariesOf(reply, [key], options)[key];
}
