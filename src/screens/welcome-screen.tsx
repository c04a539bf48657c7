import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type CSSProperties } from 'react';
import { useAccountState } from '../app/library-context';
import { useMounted, useNavigator } from '../app/navigation';
import './welcome-screen.css';

/** What a first-time user without an account sees: continue as a guest, sign in or register. */
export function WelcomeScreen() {
  const account = useAccountState();
  const stack = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const theme = useTheme();

  const continueAsGuest = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await account.markGuestStarted();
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

  const { palette } = theme;
  const muted = { color: palette.text.secondary };
  // The buttons' colours for the style sheet, which draws them as the theme's contained and text buttons.
  const colors = {
    fontFamily: theme.typography.fontFamily,
    '--welcome-ink': palette.primary.main,
    '--welcome-on-ink': palette.primary.contrastText,
    '--welcome-ink-hover': palette.primary.dark,
    '--welcome-text-hover': alpha(palette.primary.main, palette.action.hoverOpacity),
    '--welcome-disabled': palette.action.disabled,
    '--welcome-disabled-fill': palette.action.disabledBackground,
  } as CSSProperties;
  return (
    <main className="vorla-welcome" style={colors}>
      <div className="vorla-welcome-column">
        <MenuBookRounded aria-hidden style={{ fontSize: 72, color: palette.text.primary }} />
        <h1 className="vorla-welcome-mark">vorla</h1>
        <p className="vorla-welcome-tagline" style={muted}>
          Kendi kelime dünyanı oluştur.
        </p>
        <ButtonBase className="vorla-welcome-button vorla-welcome-contained" focusRipple onClick={() => void continueAsGuest()} disabled={busy}>
          Misafir Olarak Devam Et
        </ButtonBase>
        <p className="vorla-welcome-note" style={muted}>
          {'Hesap gerekmez. Hazır konseptlerle dene veya kendi sözlüğünü oluştur. Çalışmaların bu cihazda saklanır; istediğinde hesabına bağlayabilirsin.'}
        </p>
        <div className="vorla-welcome-links">
          <ButtonBase className="vorla-welcome-button vorla-welcome-text" focusRipple onClick={() => void stack.push('/login')}>
            Giriş Yap
          </ButtonBase>
          <ButtonBase className="vorla-welcome-button vorla-welcome-text" focusRipple onClick={() => void stack.push('/register')}>
            Kayıt Ol
          </ButtonBase>
        </div>
      </div>
    </main>
  );
}
