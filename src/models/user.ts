import { JsonReader } from './json_reader';

export class User {
  firstName?: string;
  /** The patronymic. */
  secondName?: string;
  familyName?: string;
  email?: string;

  constructor(init: Partial<Omit<User, 'fullName'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown): User {
    const json = new JsonReader('User', map);
    const secondName = json.string('SecondName');
    const firstName = json.string('FirstName');
    const familyName = json.string('FamilyName');
    const email = json.string('Email');
    return new User({ firstName, secondName, familyName, email });
  }

  /** "Family First Second " (each present part and a space), or the e-mail when no name part is present. */
  get fullName(): string | undefined {
    const parts = [this.familyName, this.firstName, this.secondName].filter((part) => part !== undefined);
    return parts.length === 0 ? this.email : parts.map((part) => `${part} `).join('');
  }
}
