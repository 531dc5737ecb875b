import { createProviderContext } from '../../framework/ProviderContext';
import type { StreamProvider } from '../../StreamProvider';
import type { BroadcastModel } from './BroadcastModel';

/** The live list of the broadcast lists the signed-in user made, installed by the root element. */
export const BroadcastsListProvider = createProviderContext<StreamProvider<BroadcastModel[]>>('List<BroadcastModel>');
