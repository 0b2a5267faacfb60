/** Token stores for the browser (local storage) and for tests (memory). */
import type { TokenStore } from './CloudClient';

/**
 * The value lives only as long as this instance; null means nothing is stored.
 */
export class MemoryTokenStore implements TokenStore {
  private value: string | null = null;

  async get(): Promise<string | null> {
    return this.value;
  }

  async set(value: string): Promise<void> {
    this.value = value;
  }

  async remove(): Promise<void> {
    this.value = null;
  }
}

/**
 * Stores built with the same key and storage share one entry, which outlives the instance. Because
 * the methods are async, an exception from the synchronous storage call reaches the caller as a
 * rejected promise.
 */
export class LocalStorageTokenStore implements TokenStore {
  constructor(
    private readonly key: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  async get(): Promise<string | null> {
    return this.storage.getItem(this.key);
  }

  async set(value: string): Promise<void> {
    this.storage.setItem(this.key, value);
  }

  async remove(): Promise<void> {
    this.storage.removeItem(this.key);
  }
}
