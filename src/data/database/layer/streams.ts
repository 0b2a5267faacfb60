/**
 * Watched queries: each runs when a listener subscribes and again after every write that
 * touches one of its tables (after expansion by the write-propagation rules), whether or
 * not its result changed.
 */
import { expandTableUpdates, type TableUpdate, type WritePropagation } from '../schema/writePropagation';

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

  constructor(private readonly rules: readonly WritePropagation[]) {}

  notify(updates: readonly TableUpdate[]): void {
    // Most writes happen with nothing watching: the rules are expanded only for watchers.
    if (updates.length === 0 || this.watchers.size === 0) return;
    const touched = new Set(expandTableUpdates(updates, this.rules).map((u) => u.table));
    for (const watcher of [...this.watchers]) {
      if ([...watcher.tables].some((t) => touched.has(t))) watcher.refresh();
    }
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
