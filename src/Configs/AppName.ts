/** The name users see: the window title and every text that names the app. */
export const AppName = 'QUORVEL';
