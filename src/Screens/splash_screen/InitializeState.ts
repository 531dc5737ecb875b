import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { ScreenState } from '../../framework/ScreenState';

export const NO_INTERNET_MESSAGE = 'Slow or No Internet. Please check your internet Connection & try again !';
export const SETTINGS_READ_FAILED_CODE = '7121';

/** Words of a refused read: the database has no access rules for the settings yet. */
const SETUP_PENDING_WORDS = ['permission', 'missing', 'denied', 'permissions', 'insufficient'];

export interface InitializeDeps {
  /** One read of the remote configuration document. */
  readSettings(): Promise<DocumentSnapshot>;
  showErrorSheet(code: string, message: string): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Everything the failure says of itself: its code and type as well as its message. */
function fullTextOf(error: unknown): string {
  const code = error && typeof error === 'object' && 'code' in error ? `[${String((error as { code: unknown }).code)}] ` : '';
  return `${code}${String(error)} ${messageOf(error)}`;
}

/** Reads the remote configuration once and turns its failures into what the user sees. */
export class InitializeState extends ScreenState {
  isLoading = true;
  isLoaded = false;
  settingsDoc: DocumentSnapshot | null = null;
  isSetupPending = false;

  constructor(private readonly deps: InitializeDeps) {
    super();
  }

  override initState(): void {
    void this.initialise();
  }

  async initialise(): Promise<void> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.deps.readSettings();
    } catch (error) {
      this.#onFailure(error);
      return;
    }
    if (this.isDisposed) return;
    if (!snapshot.exists) {
      // The home page cannot start without its configuration: say which document is missing.
      this.setState();
      this.deps.showErrorSheet(SETTINGS_READ_FAILED_CODE, `The settings document ${snapshot.ref.path} does not exist.`);
      return;
    }
    this.setState(() => {
      this.settingsDoc = snapshot;
      this.isLoaded = true;
      this.isLoading = false;
    });
  }

  #onFailure(error: unknown): void {
    if (this.isDisposed) return;
    const message = messageOf(error);
    if (SETUP_PENDING_WORDS.some((word) => message.includes(word))) {
      this.setState(() => (this.isSetupPending = true));
      return;
    }
    this.setState();
    if (fullTextOf(error).includes('currently unavailable')) {
      this.deps.showErrorSheet('', NO_INTERNET_MESSAGE);
    } else {
      this.deps.showErrorSheet(SETTINGS_READ_FAILED_CODE, message);
    }
  }
}
