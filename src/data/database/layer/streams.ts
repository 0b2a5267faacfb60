/**
 * Watched queries: each runs when a listener subscribes and again after every write that
 * touches one of its tables (after expansion by the write-propagation rules), whether or
 * not its result changed.
 */
import { expandTableUpdates, type TableUpdate, type WritePropagation } from '../schema/writePropagation';

function keyOf(update: TableUpdate): string {
  return `${update.table} ${update.kind ?? ''}`;
}

export interface Subscription {
  cancel(): void;
}

export interface Watched<T> {
  /** Emits the query's result now and after every write to its tables, in order. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

interface Watcher {
  tables: ReadonlySet<string>;
  refresh(): void;
}

export class StreamHub {
  private readonly watchers = new Set<Watcher>();
  /** Per table and kind of write, the further tables the rules say it touches. */
  private readonly impliedTables = new Map<string, readonly string[]>();
  private readonly writesByTable = new Map<string, number>();
  private readonly impliedByUpdate = new WeakMap<TableUpdate, readonly string[]>();

  constructor(private readonly rules: readonly WritePropagation[]) {
    for (const rule of rules) {
      const implied = expandTableUpdates([rule.on], rules).map((u) => u.table).filter((t) => t !== rule.on.table);
      this.impliedTables.set(keyOf(rule.on), implied);
    }
  }

  notify(updates: readonly TableUpdate[]): void {
    if (updates.length === 0) return;
    for (const update of updates) {
      this.countWrite(update.table);
      for (const table of this.impliedTablesOf(update)) this.countWrite(table);
    }
    // Most writes happen with nothing watching: the rules are expanded only for watchers.
    if (this.watchers.size === 0) return;
    const touched = new Set(expandTableUpdates(updates, this.rules).map((u) => u.table));
    for (const watcher of [...this.watchers]) {
      if ([...watcher.tables].some((t) => touched.has(t))) watcher.refresh();
    }
  }

  /** The typed writes report the same frozen updates every time: their rule look-up is kept. */
  private impliedTablesOf(update: TableUpdate): readonly string[] {
    let implied = this.impliedByUpdate.get(update);
    if (implied === undefined) {
      implied = this.impliedTables.get(keyOf(update)) ?? [];
      if (Object.isFrozen(update)) this.impliedByUpdate.set(update, implied);
    }
    return implied;
  }

  private countWrite(table: string): void {
    this.writesByTable.set(table, (this.writesByTable.get(table) ?? 0) + 1);
  }

  /** The reported writes so far that touched any of the tables: a result read from them is current while this stays. */
  writeCount(tables: readonly string[]): number {
    let count = 0;
    for (const table of tables) count += this.writesByTable.get(table) ?? 0;
    return count;
  }

  watch<T>(tables: readonly string[], query: () => Promise<T>): Watched<T> {
    return {
      listen: (onData, onError = (error) => console.error('Watched query failed', error)) => {
        let active = true;
        let chain = Promise.resolve();
        const watcher: Watcher = {
          tables: new Set(tables),
          // Runs one after another so emissions keep the order of the writes.
          refresh: () => {
            chain = chain.then(async () => {
              if (!active) return;
              try {
                const value = await query();
                if (active) onData(value);
              } catch (error) {
                if (active) onError(error);
              }
            });
          },
        };
        this.watchers.add(watcher);
        watcher.refresh();
        return {
          cancel: () => {
            active = false;
            this.watchers.delete(watcher);
          },
        };
      },
    };
  }
}
