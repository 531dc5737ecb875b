export interface InternetCheck {
  /** Whether the local cloud answers: the app's "is there internet" check. */
  lookUp(): Promise<boolean>;
}
