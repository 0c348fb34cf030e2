import { inject } from '@angular/core';
import { CodeTable, StoreKey } from '../models';
import { StorageService } from '../storage.service';

/** Display labels by key ("code_10", "cid_3"); built once, never changed afterwards. */
export type LabelMap = ReadonlyMap<string, string>;

const EMPTY_MAP: LabelMap = new Map();

/** The text of a code or id as the maps key it: 10 and "10" are the same; anything else has none. */
export function keyText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && !Number.isNaN(value)) return String(value);
  return null;
}

/**
 * Builds a label map from a stored list of records: `prefix` + the text of `idField` → `label`.
 * Entries come in order and a repeated id replaces the earlier label. A value that is not a list,
 * entries that are not records, and entries without a usable id or label are passed over.
 */
export function buildLabelMap(list: unknown, idField: 'code' | 'cid', prefix: string): LabelMap {
  if (!Array.isArray(list)) return EMPTY_MAP;
  const map = new Map<string, string>();
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const id = keyText(record[idField]);
    const label = record['label'];
    if (id === null) continue;
    if (typeof label === 'string') map.set(prefix + id, label);
    else if (typeof label === 'number') map.set(prefix + id, String(label));
  }
  return map;
}

/** The label of a value in a map, or the empty text when the map has none. */
export function labelOf(map: LabelMap, prefix: string, value: unknown): string {
  const id = keyText(value);
  return id === null ? '' : (map.get(prefix + id) ?? '');
}

/**
 * The map of one list of the stored code table, as the store holds it now. Call it while the
 * pipe is being created (it injects the store).
 */
export function codeTableMap(list: keyof CodeTable): LabelMap {
  const table = inject(StorageService).get<unknown>(StoreKey.codeTable);
  if (!table || typeof table !== 'object' || Array.isArray(table)) return EMPTY_MAP;
  return buildLabelMap((table as Record<string, unknown>)[list], 'code', 'code_');
}

/** The map of the stored shop categories, as the store holds it now. */
export function shopCategoryMap(): LabelMap {
  return buildLabelMap(inject(StorageService).get<unknown>(StoreKey.shopCategory), 'cid', 'cid_');
}
