import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { getTranslated } from '../../Services/localization/getTranslated';

interface ReportSheetProps {
  initial: string;
  onSend: (description: string) => void;
  /** Every edit, so that a sheet closed without sending keeps its text for the next one. */
  onChange?: (description: string) => void;
  testIdPrefix?: string;
}

/** The report form of a chat's menu. The description stays for the next report in the same chat. */
export function ReportSheet({ initial, onSend, onChange, testIdPrefix = '' }: ReportSheetProps) {
  const [text, setText] = useState(initial);
  return (
    <Box data-testid={`${testIdPrefix}report-sheet`} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{getTranslated('reportshort') || 'Report'}</Typography>
      <TextField
        multiline
        minRows={2}
        placeholder={getTranslated('reportdesc') || 'Describe the problem'}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChange?.(e.target.value);
        }}
        slotProps={{ htmlInput: { 'data-testid': `${testIdPrefix}report-input` } }}
      />
      <Button variant="contained" data-testid={`${testIdPrefix}report-send`} onClick={() => onSend(text)}>
        {getTranslated('report') || 'Report'}
      </Button>
    </Box>
  );
}

/** What became of a report: stored, or not (then it says so, so that the user can try again). */
export function ReportResult({ ok, testId }: { ok: boolean; testId?: string }) {
  return (
    <Box data-testid={testId ?? (ok ? 'report-success' : 'report-failed')} data-ok={String(ok)} sx={{ p: 3, textAlign: 'center' }}>
      {ok ? <CheckCircle sx={{ color: 'green', fontSize: 48 }} /> : <ErrorIcon sx={{ color: 'error.main', fontSize: 48 }} />}
      <Typography>{ok ? getTranslated('reportsuccess') || 'Thank you, your report was sent.' : getTranslated('reportfailed') || 'The report could not be sent. Please try again.'}</Typography>
    </Box>
  );
}
