import type { NavigatorController } from '../../framework/NavigatorController';
import { ErrorSheet } from './ErrorSheet';

/**
 * Opens the common error sheet over the current screen and returns at once. `code` is shown as
 * "ERR_CODE_<code>" under the message; the empty code shows the message alone.
 */
export function showERRORSheet(context: NavigatorController, code: string, { message }: { message: string }): void {
  void context.showModalBottomSheet(() => <ErrorSheet code={code} message={message} />, {
    name: 'errorSheet',
    isScrollControlled: true,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
  });
}
