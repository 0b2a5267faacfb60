/**
 * Watched queries cannot see what a trigger writes; these rules say that a write to a
 * synchronised table is also an insert into its twin and, for a delete, into deletedRecords.
 */
import { captureSpecs, triggerEventsInOrder, type TriggerEvent } from './triggers';

export type UpdateKind = TriggerEvent;

/** One table a write touched; a write of unknown kind has none. */
export interface TableUpdate {
  readonly table: string;
  readonly kind?: UpdateKind;
}

export interface WritePropagation {
  readonly on: Required<TableUpdate>;
  readonly result: readonly Required<TableUpdate>[];
}

/** One rule per trigger, in the triggers' creation order. */
export const writePropagationRules: readonly WritePropagation[] = Object.freeze(
  captureSpecs.flatMap((spec) =>
    triggerEventsInOrder.map((kind) => {
      const table = spec.table.sqlName;
      const result: Required<TableUpdate>[] = [{ table: `${table}_temp`, kind: 'insert' }];
      if (kind === 'delete') result.push({ table: 'deletedRecords', kind: 'insert' });
      return Object.freeze({ on: { table, kind }, result: Object.freeze(result) });
    }),
  ),
);

function keyOf(update: TableUpdate): string {
  return `${update.table}\u0000${update.kind ?? ''}`;
}

/** The write's updates together with every update the rules imply, each once. */
export function expandTableUpdates(
  updates: Iterable<TableUpdate>,
  rules: readonly WritePropagation[] = writePropagationRules,
): TableUpdate[] {
  const work = [...updates];
  const result = new Map<string, TableUpdate>();
  while (work.length > 0) {
    const update = work.pop()!;
    result.set(keyOf(update), update);
    for (const rule of rules) {
      if (rule.on.table !== update.table || rule.on.kind !== update.kind) continue;
      for (const implied of rule.result) if (!result.has(keyOf(implied))) work.push(implied);
    }
  }
  return [...result.values()];
}
