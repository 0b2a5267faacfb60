/** Short random ids: the batch id of picked images and the down-sync operation id. */
export class UuidHandler {
  private constructor() {}

  /** 5 lower-case hexadecimal digits of a fresh 20-bit random value. */
  static get5BitsUuidString(): string {
    const [random] = crypto.getRandomValues(new Uint32Array(1));
    return (random! & 0xfffff).toString(16).padStart(5, '0');
  }
}
