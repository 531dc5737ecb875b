import GroupIcon from '@mui/icons-material/Group';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ContactRow } from './ContactRow';
import { VirtualRows } from '../../widgets/VirtualRows/VirtualRows';

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

type Target = { kind: 'group'; group: DocumentData } | { kind: 'contact'; phone: string };

/** The spinner of a contact screen while its list is on its way. */
export function ContactsProgress({ testId }: { testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
    </Box>
  );
}

/** A group as a chat to choose: its photo or the group icon, its name and its number of members. */
export function GroupTargetRow({ group, dark, testId, trailing, selected, onPress }: { group: DocumentData; dark: boolean; testId: string; trailing?: ReactNode; selected?: boolean; onPress: () => void }) {
  const members = Array.isArray(group.memberslist) ? group.memberslist.length : 0;
  return (
    <ContactRow
      testId={testId}
      data={{ 'data-group': String(group.id) }}
      dark={dark}
      selected={selected}
      avatar={
        <Avatar src={typeof group.photourl === 'string' ? group.photourl : undefined} sx={{ width: 45, height: 45 }}>
          <GroupIcon />
        </Avatar>
      }
      title={String(group.name ?? '')}
      subtitle={`${members} ${t('participants', 'participants')}`}
      trailing={trailing}
      onPress={onPress}
    />
  );
}

interface ChatTargetListProps {
  testId: string;
  loading: boolean;
  groups: readonly DocumentData[];
  contacts: readonly string[];
  scrollElement: () => HTMLElement | null;
  /** Matching again, with the consent asked again. */
  onRefresh: () => void;
  renderGroup: (group: DocumentData) => ReactNode;
  renderContact: (phone: string) => ReactNode;
}

/** The chats a picker offers: the user's groups, then the joined contacts; nothing but a refresh while no contact joined. */
export function ChatTargetList({ testId, loading, groups, contacts, scrollElement, onRefresh, renderGroup, renderContact }: ChatTargetListProps) {
  if (loading) return <ContactsProgress testId={`${testId}-loading`} />;
  if (contacts.length === 0) {
    return (
      <Box data-testid={`${testId}-empty`} sx={{ pt: '30vh', textAlign: 'center' }}>
        <Typography>{t('nocontacts', 'No contacts found')}</Typography>
        <Button sx={{ mt: 2 }} onClick={onRefresh}>
          {t('refresh', 'Refresh')}
        </Button>
      </Box>
    );
  }
  const rows: Target[] = [...groups.map((group) => ({ kind: 'group' as const, group })), ...contacts.map((phone) => ({ kind: 'contact' as const, phone }))];
  return (
    <VirtualRows
      testId={`${testId}-list`}
      items={rows}
      itemKey={(row) => (row.kind === 'group' ? `g${String(row.group.id)}` : `c${row.phone}`)}
      estimate={() => 69}
      scrollElement={scrollElement}
      renderItem={(row) => (row.kind === 'group' ? renderGroup(row.group) : renderContact(row.phone))}
    />
  );
}
