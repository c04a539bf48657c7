import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useAccount } from '../app/session-context';
import { useMounted, useNavigator } from '../app/navigation';
import { pushScreen } from '../app/screens';
import { useFormNotice } from '../app/notices';
import { authErrorText, PASSWORD_TEXTS, REGISTER_TEXTS, registrationErrorNotice, registrationProblem } from './account-forms';
import { AuthColumn, AuthField, AuthHeader } from './auth-fields';

/** A new account from a name, an e-mail address and a password, once the community rules are accepted. */
export function RegisterScreen() {
  const account = useAccount();
  const stack = useNavigator();
  const notice = useFormNotice();
  const shown = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // What the learner changes takes the last try's error away.
  const edited =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      notice.clear();
      set(value);
    };

  const register = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const problem = registrationProblem({ accepted, name, email, password, repeat });
    if (problem) {
      notice.show(problem);
      return;
    }
    setBusy(true);
    try {
      const signedIn = await account.signUp(email.trim(), password, name.trim());
      if (!shown()) return;
      notice.clear();
      if (signedIn) {
        void stack.pushAndRemoveUntil('/home');
      } else {
        notice.show(REGISTER_TEXTS.confirmPending, 5000);
        void stack.replace('/login');
      }
    } catch (error) {
      if (!shown()) return;
      const text = authErrorText(error);
      console.debug(`REGISTER ERROR: ${text}`);
      notice.show(registrationErrorNotice(text));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <AuthColumn>
      <AuthHeader name="vorla" linkLabel="Giriş Yap" onLink={() => void stack.replace('/login')} />
      <Typography variant="pageTitle" component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
        Kayıt Ol
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: '-4px', mb: 1.5 }}>
        Yeni bir hesap oluşturun.
      </Typography>
      <Box component="form" noValidate onSubmit={(event) => void register(event)} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AuthField hint="Adınız" autoComplete="nickname" value={name} onChange={edited(setName)} />
        <AuthField hint="E-posta" type="email" autoComplete="email" value={email} onChange={edited(setEmail)} />
        <AuthField hint={PASSWORD_TEXTS.signUpPassword} type="password" autoComplete="new-password" value={password} onChange={edited(setPassword)} />
        <AuthField hint="Şifre Tekrar" type="password" autoComplete="new-password" value={repeat} onChange={edited(setRepeat)} />
        <Box sx={{ mx: '-12px' }}>
          <Button variant="text" onClick={() => void pushScreen(stack, 'privacy-screen', 'PrivacyScreen')}>
            Gizlilik ve topluluk kurallarını oku
          </Button>
        </Box>
        <FormControlLabel
          disabled={busy}
          control={<Checkbox checked={accepted} onChange={(event) => edited(setAccepted)(event.target.checked === true)} />}
          label="Topluluk kurallarını kabul ediyorum."
          slotProps={{ typography: { sx: { fontSize: 14 } } }}
          sx={{ ml: '-9px', minHeight: 48 }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={busy} aria-busy={busy} sx={{ minHeight: 50, height: 50 }}>
          {busy ? <CircularProgress size={22} thickness={4.4} color="inherit" aria-label="Hesap oluşturuluyor" /> : 'Hesap Oluştur'}
        </Button>
      </Box>
    </AuthColumn>
  );
}
