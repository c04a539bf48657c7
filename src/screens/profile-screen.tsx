import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Children, Fragment, type ComponentType, type ReactNode } from 'react';
import { useAccountValue } from '../app/session-context';
import { useLibraryValue } from '../app/library-context';
import { pushScreen } from '../app/screens';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import { useStudySettings } from '../app/study-settings';
import { shallowEqual } from '../state/use-listenable';
import { AccentBadge } from '../widgets/accent-badge';
import { showHiddenAuthors } from '../widgets/library-actions';
import { confirmLibrarySignOut, LibraryStatus, useDeviceOnline } from '../widgets/library-status';
import { showsOffline } from '../widgets/library-status-look';
import { PageScaffold } from '../widgets/page-scaffold';
import { useScreenContext } from '../widgets/screen-context';
import { ThemeSettingsTile } from '../widgets/theme-settings-tile';
import { profileName, syncRowSubtitle } from './account-forms';
import { STUDY_LABELS, studySettingsLine } from './study-settings';

export interface ProfileScreenProps {
  /** Shown as the home screen's tab (no back arrow) rather than as a page of its own. */
  embedded: boolean;
}

const rowText = {
  primary: { sx: { fontSize: 14, fontWeight: 400 } },
  secondary: { sx: { fontSize: 12, color: 'text.secondary' } },
} as const;

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12.5, fontWeight: 500, color: 'text.secondary', px: '4px', pt: '20px', pb: '8px' }}>
      {children}
    </Typography>
  );
}

/** A flat panel of rows with hairlines between them. */
function Group({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <List aria-label={label} disablePadding sx={{ borderRadius: '10px', backgroundColor: theme.scheme.surfaceContainerLow, overflow: 'hidden' }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <Separator /> : null}
          {row}
        </Fragment>
      ))}
    </List>
  );
}

function Separator() {
  const theme = useTheme();
  return <Divider component="li" aria-hidden sx={{ mx: '16px', borderColor: theme.scheme.outlineVariant }} />;
}

interface RowProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  onClick: () => void;
}

function Row({ icon: Icon, title, subtitle, chevron, onClick }: RowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ px: 2 }}>
        <ListItemIcon>
          <Icon sx={{ color: 'text.secondary' }} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={rowText} />
        {chevron ? <ChevronRightRounded aria-hidden sx={{ color: 'text.secondary' }} /> : null}
      </ListItemButton>
    </ListItem>
  );
}

/** "Hesabım": who uses the library, its synchronisation, and the ways to the account's other pages. */
export function ProfileScreen({ embedded }: ProfileScreenProps) {
  const context = useScreenContext();
  const { navigator } = context;
  const { owner, status, pendingCount } = useLibraryValue(
    (provider) => ({ owner: provider.owner, status: provider.sync.status, pendingCount: provider.sync.pendingCount }),
    shallowEqual,
  );
  const user = useAccountValue((account) => account.user);
  const isGuest = owner === 'guest';
  const online = useDeviceOnline();
  const studySettings = useStudySettings();
  const name = isGuest ? 'Misafir' : profileName(user);
  const secondLine = isGuest ? 'Yerel kitaplık' : (user?.email ?? '');

  return (
    <PageScaffold title="Hesabım" back={embedded ? false : 'auto'} maxWidth={640}>
      <Box sx={{ px: '20px', pt: 1, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', py: 1 }}>
          <AccentBadge icon={PersonRounded} seed="account" size={52} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="p" data-testid="profile-name" noWrap sx={{ fontSize: 21, fontWeight: 600, lineHeight: 1.3 }}>
              {name}
            </Typography>
            <Typography component="p" data-testid="profile-line" noWrap sx={{ fontSize: 13, color: 'text.secondary', minHeight: '1.4em' }}>
              {secondLine}
            </Typography>
          </Box>
        </Box>

        {isGuest ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 2 }}>
            <Button variant="contained" onClick={() => void navigator.push('/login')}>
              Giriş yap
            </Button>
            <Button variant="text" onClick={() => void navigator.push('/register')}>
              Hesap oluştur
            </Button>
          </Box>
        ) : null}

        <Heading>Kitaplık</Heading>
        <Group label="Kitaplık">
          <ListItem
            data-testid="sync-row"
            secondaryAction={<LibraryStatus compact attentionOnly={false} offerImport={false} />}
            sx={{ pl: 2, pr: '64px', minHeight: 56, '& .MuiListItemSecondaryAction-root': { right: '4px' } }}
          >
            <ListItemIcon>
              <CloudOutlined sx={{ color: 'text.secondary' }} />
            </ListItemIcon>
            <ListItemText primary="Eşitleme" secondary={syncRowSubtitle(status, pendingCount, showsOffline(isGuest, status, online))} slotProps={rowText} />
          </ListItem>
          <Row
            icon={DeleteOutlineRounded}
            title="Çöp kutusu"
            chevron
            onClick={() => void pushScreen(navigator, 'library-trash-screen', 'LibraryTrashScreen')}
          />
          <Row icon={SaveOutlined} title="Yedekleme" chevron onClick={() => void pushScreen(navigator, 'backup-screen', 'BackupScreen')} />
          <Row icon={InsightsRounded} title="İlerleme" chevron onClick={() => void navigator.push('/progress')} />
        </Group>

        {/* The schedule, its target and its fit belong to the library's owner: they sync with the account. */}
        <Heading>Tekrar</Heading>
        <Group label="Tekrar">
          <Row
            icon={EventRepeatRounded}
            title={STUDY_LABELS.title}
            subtitle={studySettingsLine(studySettings)}
            chevron
            onClick={() => void pushScreen(navigator, 'study-settings-screen', 'StudySettingsScreen')}
          />
        </Group>

        {isGuest ? null : (
          <>
            <Heading>Hesap</Heading>
            <Group label="Hesap">
              <Row
                icon={LockResetOutlined}
                title="Şifremi değiştir"
                chevron
                onClick={() => void pushScreen(navigator, 'password-change-screen', 'PasswordChangeScreen')}
              />
            </Group>
          </>
        )}

        <Heading>Uygulama</Heading>
        <Group label="Uygulama">
          <ListItem disablePadding>
            <Box sx={{ width: '100%' }}>
              <ThemeSettingsTile />
            </Box>
          </ListItem>
          <Row icon={VisibilityOutlined} title="Gizlenen yazarları sıfırla" onClick={() => void showHiddenAuthors(context)} />
          <Row icon={PrivacyTipOutlined} title="Gizlilik ve topluluk" onClick={() => void pushScreen(navigator, 'privacy-screen', 'PrivacyScreen')} />
          <Row icon={HelpOutlineRounded} title="Sık sorulan sorular" chevron onClick={() => void pushScreen(navigator, 'help-screen', 'HelpScreen')} />
        </Group>

        {isGuest ? null : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 3, ml: '-4px' }}>
            <Button variant="text" startIcon={<LogoutRounded />} onClick={() => void confirmLibrarySignOut(context)}>
              Hesaptan çıkış yap
            </Button>
            <Button
              variant="text"
              startIcon={<PersonRemoveOutlined />}
              onClick={() => void pushScreen(navigator, 'account-delete-screen', 'AccountDeleteScreen')}
            >
              Hesabımı sil
            </Button>
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
