import SearchIcon from '@mui/icons-material/Search';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useNotifier } from '../../framework/useNotifier';
import type { Country } from './countryList';
import { CountryFlag } from './CountryFlag';
import type { IntlPhoneFieldState } from './IntlPhoneFieldState';

export const SEARCH_LABEL = 'Search by Country / Region Name';

interface CountryPickerDialogProps {
  state: IntlPhoneFieldState;
  onPick(country: Country): void;
}

/** The searchable country list of the phone field. */
export function CountryPickerDialog({ state, onPick }: CountryPickerDialogProps) {
  useNotifier(state);
  return (
    <div style={{ padding: 10, display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '80dvh' }}>
      <TextField
        label={SEARCH_LABEL}
        variant="standard"
        autoFocus
        onChange={(event) => state.search(event.target.value)}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <div style={{ height: 20, flexShrink: 0 }} />
      <List disablePadding sx={{ overflowY: 'auto', minHeight: 0 }} aria-label="countries">
        {state.filteredCountries.map((country, i) => (
          <Fragment key={`${country.code}-${country.dial_code}-${i}`}>
            <ListItemButton onClick={() => onPick(country)}>
              <CountryFlag code={country.code} />
              <ListItemText
                sx={{ mx: 2 }}
                primary={country.name}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
              <Typography sx={{ fontWeight: 700 }}>+{country.dial_code}</Typography>
            </ListItemButton>
            <Divider sx={{ borderBottomWidth: 1 }} />
          </Fragment>
        ))}
      </List>
    </div>
  );
}
