import { createProviderContext } from '../../framework/ProviderContext';
import { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';

/** The open broadcast list's messages, 25 to a page, newest first. */
export class FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE extends PagedDocumentsProvider {
  static readonly context = createProviderContext<FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE>('FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE');

  constructor() {
    super(25);
  }
}
