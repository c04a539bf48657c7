import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useAccount } from '../app/session-context';
import { useLibrary } from '../app/library-context';
import { useMounted, useNavigator } from '../app/navigation';
import { useFormNotice } from '../app/notices';
import { authErrorText, canRequestEmailLink, LOGIN_TEXTS, loginErrorNotice } from './account-forms';
import { AuthColumn, AuthField, AuthHeader } from './auth-fields';

/** Sign-in with e-mail and password, and the two e-mail links: password reset and confirmation again. */
export function LoginScreen() {
  const library = useLibrary();
  const account = useAccount();
  const stack = useNavigator();
  const notice = useFormNotice();
  const shown = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // What the learner changes takes the last try's notice away.
  const edited = (set: (value: string) => void) => (value: string) => {
    notice.clear();
    set(value);
  };

  const login = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const address = email.trim();
    if (address === '' || password === '') {
      notice.show(LOGIN_TEXTS.missing);
      return;
    }
    setBusy(true);
    try {
      await account.signIn(address, password);
      if (!shown()) return;
      notice.clear();
      // The account's library is chosen before the home screen shows.
      await library.fetchDictionaries();
      // The pages below (the guest's home, the welcome screen) would show the same home once more.
      if (shown()) void stack.pushAndRemoveUntil('/home');
    } catch (error) {
      if (shown()) notice.show(loginErrorNotice(authErrorText(error)));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const emailLink = async (recovery: boolean) => {
    if (busy) return;
    const address = email.trim();
    if (!canRequestEmailLink(address)) {
      notice.show(LOGIN_TEXTS.needAddress);
      return;
    }
    setBusy(true);
    try {
      await account.sendEmailLink(address, recovery ? 'recovery' : 'signup');
      if (shown()) notice.show(LOGIN_TEXTS.linkSent);
    } catch (error) {
      console.debug(`EMAIL LINK ERROR: ${authErrorText(error)}`);
      if (shown()) notice.show(LOGIN_TEXTS.linkFailed);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <AuthColumn>
      <AuthHeader name="vorla" linkLabel="Kayıt Ol" onLink={() => void stack.replace('/register')} />
      <Typography variant="pageTitle" component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
        Giriş yap
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: '-4px', mb: 1.5 }}>
        Sözlüklerini daha hızlı yönet.
      </Typography>
      <Box component="form" noValidate onSubmit={(event) => void login(event)} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AuthField hint="E-posta" type="email" autoComplete="email" value={email} onChange={edited(setEmail)} />
        <AuthField hint="Şifre" type="password" autoComplete="current-password" value={password} onChange={edited(setPassword)} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mx: '-12px' }}>
          <Button variant="text" disabled={busy} onClick={() => void emailLink(true)}>
            Şifremi unuttum
          </Button>
          <Button variant="text" disabled={busy} onClick={() => void emailLink(false)}>
            Doğrulama e-postasını yeniden gönder
          </Button>
        </Box>
        <Button type="submit" variant="contained" fullWidth disabled={busy} aria-busy={busy} sx={{ minHeight: 50 }}>
          {busy ? <CircularProgress size={22} thickness={4.4} color="inherit" aria-label="Giriş yapılıyor" /> : 'Giriş Yap'}
        </Button>
      </Box>
    </AuthColumn>
  );
}
