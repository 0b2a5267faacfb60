import { useSyncExternalStore, type ReactNode } from 'react';
import { PaneErrorBoundary } from './PaneErrorBoundary';

export interface OverlayEntry {
  /** Takes the entry off its layer; later calls do nothing. */
  remove(): void;
  readonly isShown: boolean;
}

interface Item {
  id: number;
  node: ReactNode;
}

/** A stack of views drawn over the application; later entries lie on top. */
export class OverlayLayer {
  private items: readonly Item[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  insert(node: ReactNode): OverlayEntry {
    const item = { id: this.nextId++, node };
    this.update([...this.items, item]);
    const isShown = () => this.items.includes(item);
    return {
      remove: () => {
        if (isShown()) this.update(this.items.filter((i) => i !== item));
      },
      get isShown() {
        return isShown();
      },
    };
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.items;

  private update(items: readonly Item[]) {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Modal dialogs and action sheets. */
export const modalLayer = new OverlayLayer();
/** Top banners, above everything. */
export const notificationLayer = new OverlayLayer();
/** Snack bars, under the modal views. */
export const snackBarLayer = new OverlayLayer();

function LayerView({ layer, zIndex }: { layer: OverlayLayer; zIndex: number }) {
  const items = useSyncExternalStore(layer.subscribe, layer.snapshot);
  return (
    <>
      {items.map((item, index) => (
        <div key={item.id} style={{ position: 'fixed', inset: 0, zIndex: zIndex + index, pointerEvents: 'none' }}>
          <PaneErrorBoundary name="overlay" showsNothingOnFailure>{item.node}</PaneErrorBoundary>
        </div>
      ))}
    </>
  );
}

/** The application-wide overlay: every passing and modal message is drawn here. */
export function OverlayHost() {
  return (
    <>
      <LayerView layer={snackBarLayer} zIndex={1000} />
      <LayerView layer={modalLayer} zIndex={2000} />
      <LayerView layer={notificationLayer} zIndex={3000} />
    </>
  );
}
