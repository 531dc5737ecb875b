/** One entry of the address book: the name it shows and its phone numbers as written there. */
export interface AddressBookContact {
  displayName: string | null;
  /** Sorts the book; the display name where the source gives no given name. */
  givenName: string | null;
  phones: string[];
}

/**
 * The user's address book on this device. The web has no standing access to it: contacts come from
 * the Contact Picker, which asks each time, or from a vCard or CSV file the user imports. What was
 * picked or imported stays in this browser until the user removes it.
 */
export interface AddressBook {
  /** Whether this browser has the Contact Picker. */
  readonly canPick: boolean;
  /** The kept contacts ordered by given name; null while nothing was ever picked or imported. */
  read(): Promise<AddressBookContact[] | null>;
  /** Opens the Contact Picker and keeps what the user chose; gives how many contacts were chosen. */
  pick(): Promise<number>;
  /** Reads a vCard (.vcf) or CSV file and keeps its contacts; a bad file throws invalid-argument and keeps nothing. */
  importFile(file: Blob & { name?: string }): Promise<number>;
  /** Forgets every kept contact. */
  clear(): Promise<void>;
}
