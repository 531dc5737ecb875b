/** A phone number from the address book, with the name it is saved under there, if any. */
export class DeviceContactIdAndName {
  constructor(
    readonly phone: string,
    readonly name?: string | null,
  ) {}
}
