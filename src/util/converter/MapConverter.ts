/** JSON text of maps. */
export class MapConverter {
  private constructor() {}

  static convertMapToJsonString(map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): string {
    // JSON.stringify alone would write a Map as {}, because its entries are not properties.
    return JSON.stringify(map instanceof Map ? Object.fromEntries(map) : map);
  }
}
