import { createProviderContext } from '../../framework/ProviderContext';
import type { StreamProvider } from '../../StreamProvider';
import type { GroupModel } from './GroupModel';

/** The live list of the signed-in user's groups, installed by the root element. */
export const GroupsListProvider = createProviderContext<StreamProvider<GroupModel[]>>('List<GroupModel>');
