/** What the soft keyboard does; heights are in CSS pixels. */
export interface KeyboardVisibilityListener {
  onShow(height: number): void;
  onHide(): void;
}

/** The soft keyboard's show and hide notifications. */
export interface KeyboardVisibility {
  /** Starts the notifications; answers the unsubscribe. */
  subscribe(listener: KeyboardVisibilityListener): () => void;
}
