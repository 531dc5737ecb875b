import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';
import { DarkThemePreference } from './DarkThemePreference';

/** Whether the dark theme is on; every change is stored so that the next start keeps it. */
export class DarkThemeProvider extends ChangeNotifier {
  static readonly context = createProviderContext<DarkThemeProvider>('DarkThemeProvider');

  readonly darkThemePreference: DarkThemePreference;
  #darkTheme = false;

  constructor(darkThemePreference: DarkThemePreference = new DarkThemePreference()) {
    super();
    this.darkThemePreference = darkThemePreference;
  }

  get darkTheme(): boolean {
    return this.#darkTheme;
  }

  /** Stores the flag without waiting (the store keeps it in memory at once) and notifies. */
  set darkTheme(value: boolean) {
    this.#darkTheme = value;
    this.darkThemePreference.setDarkTheme(value).catch((error: unknown) => {
      console.warn('The theme choice could not be stored', error);
    });
    this.notifyListeners();
  }
}
