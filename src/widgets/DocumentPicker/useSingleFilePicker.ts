import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { SingleFilePickerState, type SingleFilePickerDeps } from './SingleFilePickerState';

/** The state of a single-file picker page, closing the page with the callback's result and refusing the back gesture while it runs. */
export function useSingleFilePicker<T>(callback: (file: File) => Promise<T>, onPickFailure: SingleFilePickerDeps<T>['onPickFailure'], openPermissionSettings: () => void): SingleFilePickerState<T> {
  const navigator = useNavigator();
  const observer = useProvider(Observer.context, { listen: false });
  const { filePicker, permissions } = useProvider(PlatformContext, { listen: false });
  const state = useScreenState(
    () =>
      new SingleFilePickerState<T>({
        filePicker,
        permissions,
        callback,
        maxFileSizeMB: () => observer.maxFileSizeAllowedInMB ?? 60,
        onPickFailure,
        toast: (text) => showToast(text),
        openPermissionSettings: () => {
          navigator.pop();
          openPermissionSettings();
        },
        close: (result) => navigator.pop(result),
      }),
  );
  usePopGuard(() => state.canLeave());
  return state;
}
