/** A phone number from the address book, with the name it is saved under there, if any. */
export class DeviceContactIdAndName {
  constructor(
    readonly phone: string,
    readonly name?: string | null,
  ) {}

  /** The JSON text of a list: objects of "id" (the number) and "name". */
  static encode(list: readonly DeviceContactIdAndName[]): string {
    return JSON.stringify(list.map((e) => ({ id: e.phone, name: e.name ?? null })));
  }

  /** A list back from `encode`; absent, empty or unreadable text gives an empty list. */
  static decode(text: string | null | undefined): DeviceContactIdAndName[] {
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed
        .filter((e): e is { id: unknown; name?: unknown } => e !== null && typeof e === 'object')
        .map((e) => new DeviceContactIdAndName(typeof e.id === 'string' ? e.id : '', typeof e.name === 'string' ? e.name : null));
    } catch {
      return [];
    }
  }
}
