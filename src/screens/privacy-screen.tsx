import Typography from '@mui/material/Typography';
import { PageScaffold } from '../widgets/page-scaffold';
import { privacyText } from './privacy-text';

/** "Gizlilik ve topluluk": the privacy and community rules as one selectable text. */
export function PrivacyScreen() {
  return (
    <PageScaffold title="Gizlilik ve topluluk" focusableBody>
      <Typography component="div" sx={{ m: '24px', fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', userSelect: 'text', WebkitUserSelect: 'text' }}>
        {privacyText()}
      </Typography>
    </PageScaffold>
  );
}
