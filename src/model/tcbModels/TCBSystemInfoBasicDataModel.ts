import { requiredInt, type HashMap } from './TCBSystemInfoFields';

/** The header of a built-in data document: the version of its built-in rows. */
export class TCBSystemInfoBasicDataModel {
  constructor(readonly dataVersion: number) {}

  static fromHashMap(map: HashMap): TCBSystemInfoBasicDataModel {
    // The document was selected by it; it must still be an int.
    requiredInt(map, 'structureVersion');
    return new TCBSystemInfoBasicDataModel(requiredInt(map, 'dataVersion'));
  }
}
