import { createProviderContext } from '../../framework/ProviderContext';
import { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';

/** The open group's messages, 25 to a page, newest first. */
export class FirestoreDataProviderMESSAGESforGROUPCHAT extends PagedDocumentsProvider {
  static readonly context = createProviderContext<FirestoreDataProviderMESSAGESforGROUPCHAT>('FirestoreDataProviderMESSAGESforGROUPCHAT');

  constructor() {
    super(25);
  }
}
