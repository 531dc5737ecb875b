import type { DocumentData } from '../../cloud/firestore';

function optionalText(data: DocumentData, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`The user field "${key}" is not a text`);
  return value;
}

/** The signed-in user's record as read from the user document; only `phone` is read elsewhere. */
export class UserModel {
  constructor(
    readonly id?: string,
    readonly nickname?: string,
    readonly phone?: string,
    readonly photoUrl?: string,
  ) {}

  /** Throws a TypeError when one of the four fields is there but is not a text. */
  static fromMap(data: DocumentData): UserModel {
    return new UserModel(
      optionalText(data, 'id'),
      optionalText(data, 'nickname'),
      optionalText(data, 'phone'),
      optionalText(data, 'photoUrl'),
    );
  }
}
