import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** The profile of a registered user as the device caches it. */
export class LocalUserData {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string,
    readonly about: string,
    readonly idVars: readonly string[],
    /** When it was read from the user document, in ms. */
    readonly time: number | null,
    readonly type: number | null = 0,
  ) {}

  /** From a user document's data; `id` where the document names no phone, `idVars` [id] where it has none. */
  static fromUserDocument(id: string, data: DocumentData, now: number): LocalUserData {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const variants = Array.isArray(data.phonenumbervariants) ? data.phonenumbervariants.map((v) => (typeof v === 'string' ? v : '')) : [id];
    return new LocalUserData(text(data.phone) || id, text(data.nickname), text(data.photoUrl), text(data.aboutMe), variants, now, 0);
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, about: this.about, idVars: this.idVars, name: this.name, url: this.url, bytes: null, type: 0, time: this.time };
  }

  static fromJson(json: Record<string, unknown>): LocalUserData {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const idVars = Array.isArray(json.idVars) ? json.idVars.map(String) : [];
    const num = (value: unknown) => (typeof value === 'number' ? value : null);
    return new LocalUserData(text(json.id), text(json.name), text(json.url), text(json.about), idVars, num(json.time), num(json.type));
  }

  static encode(list: readonly LocalUserData[]): string {
    return JSON.stringify(list.map((u) => u.toMap()));
  }

  /** A list back from `encode`; a text that is not such a list gives an empty one. */
  static decode(text: string): LocalUserData[] {
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((e) => e && typeof e === 'object').map((e) => LocalUserData.fromJson(e as Record<string, unknown>)) : [];
    } catch {
      return [];
    }
  }
}
