import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { cloud } from '../../cloud/cloud';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { GroupAdministration } from '../../Models/group/GroupAdministration';
import { GROUP_TYPE_ADMINS, GROUP_TYPE_ALL } from '../../Models/group/groupFormats';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { formAccent, NameDescriptionForm } from '../../widgets/NameDescriptionForm/NameDescriptionForm';
import { EditGroupDetailsState } from './EditGroupDetailsState';
import { GroupsListProvider } from './GroupsListProvider';

export interface EditGroupDetailsProps {
  groupId: string;
  ownPhone: string;
  isCreator: boolean;
  name: string | null;
  description: string | null;
  type: string | null;
  prefs: Preferences;
}

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

const RULES = [
  { value: GROUP_TYPE_ALL, key: 'bothuseradmin', fallback: 'All participants', testId: 'edit-group-type-all' },
  { value: GROUP_TYPE_ADMINS, key: 'onlyadmin', fallback: 'Only admins', testId: 'edit-group-type-admins' },
] as const;

/** Changes a group's name, description and posting rule. */
export function EditGroupDetails({ groupId, ownPhone, name, description, type, prefs }: EditGroupDetailsProps) {
  const navigator = useNavigator();
  const groups = useProvider(GroupsListProvider, { listen: false });
  const state = useScreenState(
    () =>
      new EditGroupDetailsState(
        { name, description, type },
        {
          admin: new GroupAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: ownPhone, translate: tr }),
          group: () => groups.value.find((g) => g.docmap.id === groupId)?.docmap ?? null,
          close: () => navigator.pop(),
          toast: (text) => showToast(text),
        },
      ),
    [groupId, ownPhone],
  );

  const dark = Thm.isDarktheme(prefs);
  const accent = formAccent(dark);
  return (
    <NameDescriptionForm
      testIdPrefix="edit-group"
      title={tr('editgroup', 'Edit group')}
      nameLabel={tr('groupname', 'Group name')}
      descriptionLabel={tr('groupdesc', 'Group description')}
      state={state}
      prefs={prefs}
    >
      <Box component="fieldset" sx={{ border: 0, m: 0, p: 0 }}>
        <Typography component="legend" sx={{ color: tessaloomPRIMARYcolor, fontWeight: 600, fontSize: 16, mb: 0.5 }}>
          {tr('grouptype', 'Who can send messages')}
        </Typography>
        <RadioGroup value={state.type ?? ''} onChange={(event) => state.setType(event.target.value)}>
          {RULES.map((rule) => (
            <FormControlLabel
              key={rule.value}
              value={rule.value}
              label={tr(rule.key, rule.fallback)}
              control={<Radio slotProps={{ input: { 'data-testid': rule.testId } as object }} sx={{ color: dark ? 'grey.400' : 'grey.700', '&.Mui-checked': { color: accent } }} />}
            />
          ))}
        </RadioGroup>
      </Box>
    </NameDescriptionForm>
  );
}
