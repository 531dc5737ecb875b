import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';

/** Progress of the running download, for the progress dialog. */
export class DownloadInfoprovider extends ChangeNotifier {
  static readonly context = createProviderContext<DownloadInfoprovider>('DownloadInfoprovider');

  /** Total size in bytes. */
  downloadTotal = 0;
  /** Part downloaded, 0 to 100. */
  downloadPercent = 0;

  calculatedownloaded(newdownloadedpercentage: number, newtotal: number): void {
    this.downloadPercent = newdownloadedpercentage;
    this.downloadTotal = newtotal;
    this.notifyListeners();
  }
}
