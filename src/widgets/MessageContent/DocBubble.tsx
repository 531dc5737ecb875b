import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import type { DocContent } from '../../Models/chat/mediaContent';
import { PlatformContext } from '../../platform/PlatformContext';
import { DownloadProgressDialog } from '../../Services/downloads/DownloadProgressDialog';
import { useDownload } from '../../Services/downloads/useDownload';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AppRoutes } from '../../Screens/AppRoutes';

function tr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** A document message: its name (as text only), a preview for a PDF, and a download. */
export function DocBubble({ doc }: { doc: DocContent }) {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const { progress, download } = useDownload();
  // Exact case, as peers' apps decide it.
  const isPdf = doc.fileName.endsWith('.pdf');
  return (
    <Box data-testid="doc-bubble" sx={{ width: 220, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, bgcolor: '#FFB300', color: 'white', borderRadius: 1, display: 'grid', placeItems: 'center' }}>
          <InsertDriveFile />
        </Box>
        {/* The bubble's spoken line already names the document. */}
        <Typography data-testid="doc-name" aria-hidden sx={{ fontWeight: 'bold', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
          {doc.fileName}
        </Typography>
      </Box>
      {/* Bubbles keep their light colours in both themes. */}
      <Divider sx={{ borderColor: 'rgba(0,0,0,0.12)' }} />
      <Box sx={{ display: 'flex', justifyContent: isPdf ? 'space-between' : 'flex-end' }}>
        {isPdf ? (
          <Button
            data-testid="doc-preview"
            size="small"
            aria-label={`${tr('preview', 'Preview')} ${doc.fileName}`}
            onClick={() => routes.openPdf(navigator, { prefs: platform.preferences, url: doc.url, title: doc.fileName, isSignedIn: true })}
          >
            <span aria-hidden>{tr('preview', 'Preview')}</span>
          </Button>
        ) : null}
        <Button data-testid="doc-download" size="small" aria-label={`${tr('download', 'Download')} ${doc.fileName}`} onClick={() => void download(doc.fileName, doc.url)}>
          <span aria-hidden>{tr('download', 'Download')}</span>
        </Button>
      </Box>
      <DownloadProgressDialog progress={progress} dark={Thm.isDarktheme(platform.preferences)} />
    </Box>
  );
}
