import { version } from '../../../package.json';

/** The version of the installed app, as the package gives it. */
export const appVersion: string = version;
