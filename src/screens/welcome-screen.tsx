import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useLibrary } from '../app/library-context';
import { useMounted, useNavigator } from '../app/navigation';
import './welcome-screen.css';

/** What a first-time user without an account sees: continue as a guest, sign in or register. */
export function WelcomeScreen() {
  const provider = useLibrary();
  const stack = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const theme = useTheme();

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

  const muted = { color: theme.palette.text.secondary };
  return (
    <main className="vorla-welcome" style={{ fontFamily: theme.typography.fontFamily }}>
      <div className="vorla-welcome-column">
        <MenuBookRounded aria-hidden style={{ fontSize: 72, color: theme.palette.text.primary }} />
        <h1 className="vorla-welcome-mark">vorla</h1>
        <p className="vorla-welcome-tagline" style={muted}>
          Kendi kelime dünyanı oluştur.
        </p>
        <Button variant="contained" fullWidth onClick={() => void continueAsGuest()} disabled={busy} style={{ marginTop: 40 }}>
          Misafir Olarak Devam Et
        </Button>
        <p className="vorla-welcome-note" style={muted}>
          {
            'Hesap gerekmez. Hazır konseptlerle dene veya kendi sözlüğünü oluştur. Çalışmaların bu cihazda saklanır; istediğinde hesabına bağlayabilirsin.'
          }
        </p>
        <div className="vorla-welcome-links">
          <Button variant="text" onClick={() => void stack.push('/login')}>
            Giriş Yap
          </Button>
          <Button variant="text" onClick={() => void stack.push('/register')}>
            Kayıt Ol
          </Button>
        </div>
      </div>
    </main>
  );
}
