import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLibrary } from '../app/library-context';
import { useMounted, useNavigator } from '../app/navigation';

/** What a first-time user without an account sees: continue as a guest, sign in or register. */
export function WelcomeScreen() {
  const provider = useLibrary();
  const stack = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const continueAsGuest = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await provider.store.setSetting('guest_started', '1');
    } catch (error) {
      // The choice was not stored: stay here, nothing moves on.
      console.debug('GUEST START ERROR:', error);
      if (mounted()) setBusy(false);
      return;
    }
    if (!mounted()) return;
    setBusy(false);
    // Nothing stays below the library, so going back leaves the app instead of returning here.
    void stack.pushAndRemoveUntil('/home');
  };

  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 460,
          px: 3,
          py: 5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <MenuBookRounded aria-hidden sx={{ fontSize: 72, color: 'text.primary' }} />
        <Typography variant="wordMark" component="h1" sx={{ mt: 2, fontSize: 48 }}>
          vorla
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: 1.5, color: 'text.secondary' }}>
          Kendi kelime dünyanı oluştur.
        </Typography>
        <Button variant="contained" fullWidth onClick={() => void continueAsGuest()} disabled={busy} sx={{ mt: 5 }}>
          Misafir Olarak Devam Et
        </Button>
        <Typography variant="bodySmall" sx={{ mt: 2, color: 'text.secondary', lineHeight: 1.6, maxWidth: 380 }}>
          {
            'Hesap gerekmez. Hazır konseptlerle dene veya kendi sözlüğünü oluştur. Çalışmaların bu cihazda saklanır; istediğinde hesabına bağlayabilirsin.'
          }
        </Typography>
        <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Button variant="text" onClick={() => void stack.push('/login')}>
            Giriş Yap
          </Button>
          <Button variant="text" onClick={() => void stack.push('/register')}>
            Kayıt Ol
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
