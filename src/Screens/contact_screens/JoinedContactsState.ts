import { ScreenState } from '../../framework/ScreenState';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';

/** The state of a picker of joined contacts: follows the matching, and leaves out the phones it must not offer. */
export class JoinedContactsState extends ScreenState {
  constructor(
    protected readonly provider: SmartContactProviderWithLocalStoreData,
    private readonly leftOut: ReadonlyArray<string | null>,
  ) {
    super();
  }

  override initState(): void {
    const rebuild = () => this.setState();
    this.provider.addListener(rebuild);
    this.addDisposer(() => this.provider.removeListener(rebuild));
  }

  get contacts(): string[] {
    return this.provider.joinedPhoneAndName.map((j) => j.phone).filter((p) => !this.leftOut.includes(p));
  }
}
