import type { GroupDetailsProps } from './GroupChatPageProps';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ContactPickerPage } from '../../widgets/ContactPickerPage/ContactPickerPage';

/** A group's details page. */
export function GroupDetails(_props: GroupDetailsProps) {
  return <ContactPickerPage testId="group-details" title={getTranslated('groupinfo') || 'Group info'} />;
}
