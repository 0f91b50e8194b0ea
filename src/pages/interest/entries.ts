// The rows of the follow list and the browse history: each carries one record, nested by its kind.
import { recordOf, type AnyRecord } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';

/** what a page of either list is asked for: the kind code and the card type it shows as */
export interface EntryQuery {
  houseType: number;
  type: number;
}

/** the field holding a row's record, by the row's kind code */
export function nestedField(houseType: unknown): 'cmsHouseHvVo' | 'cmsNewHouseHvVo' | 'cmsHouseEstateHvVo' | 'cmsShopsHouseHvVo' | undefined {
  const code = typeof houseType === 'string' && houseType.trim() !== '' ? Number(houseType) : houseType;
  if (code === 1 || code === 2) return 'cmsHouseHvVo';
  if (code === 0) return 'cmsNewHouseHvVo';
  if (code === 3) return 'cmsHouseEstateHvVo';
  if (code === 4 || code === 5 || code === 6 || code === 7) return 'cmsShopsHouseHvVo';
  return undefined;
}

function nested(row: unknown): AnyRecord | undefined {
  const entry = recordOf(row);
  const field = entry && nestedField(entry.houseType);
  return field ? recordOf(entry[field]) : undefined;
}

/** the row with its record's pictures reduced to the first */
export function keepEntryPicture<T>(row: T): T {
  const entry = recordOf(row);
  const field = entry && nestedField(entry.houseType);
  const record = field ? recordOf(entry[field]) : undefined;
  if (!entry || !field || !record) return row;
  return { ...entry, [field]: keepFirstPicture(record) } as T;
}

/** the records of the rows; a row without its record shows no card */
export function entryRecords(rows: readonly unknown[]): AnyRecord[] {
  return rows.flatMap((row) => {
    const record = nested(row);
    return record ? [record] : [];
  });
}
