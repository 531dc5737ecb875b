import { createProviderContext } from '../../framework/ProviderContext';
import { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';

/** The signed-in user's call records, 10 to a page, newest first. */
export class FirestoreDataProviderCALLHISTORY extends PagedDocumentsProvider {
  static readonly context = createProviderContext<FirestoreDataProviderCALLHISTORY>('FirestoreDataProviderCALLHISTORY');

  constructor() {
    super(10);
  }
}
