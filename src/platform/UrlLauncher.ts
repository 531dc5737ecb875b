export interface UrlLauncher {
  /** Opens a web, mail or phone address; anything else is refused and resolves false. */
  openUrl(url: string): Promise<boolean>;
}
