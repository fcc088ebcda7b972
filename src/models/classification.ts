import { JsonReader } from './json_reader';

/** A category of statements at the service. */
export class Classification {
  id?: number;
  name?: string;

  constructor(init: Partial<Classification> = {}) {
    Object.assign(this, init);
  }

  /** Builds a record from a map with "Id" (integer) and "Name" (text), as the service and the table give it. */
  static fromJson(map: unknown): Classification {
    const json = new JsonReader('Classification', map);
    return new Classification({ id: json.integer('Id'), name: json.string('Name') });
  }
}
