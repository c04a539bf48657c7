/*
 * Verifies the token from an e-mail link once on mount, then shows one of three outcomes: a way
 * into the library, a form for a new password, or an error with a way back to the login. Two flags
 * steer the page: `verifying` marks work in progress and `verified` records that the token was
 * accepted. Saving a password reuses `verifying` and `message`, and a failed save leaves
 * `verified` set, so the form comes back for another try. Each state change after an await first
 * checks that the page is still mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useAccount, useAccountValue } from '../app/session-context';
import { useMounted, useNavigator } from '../app/navigation';
import { PageScaffold } from '../widgets/page-scaffold';
import { authErrorText, LINK_TEXTS, newPasswordTooShort, PASSWORD_TEXTS, readEmailLink } from './account-forms';

export interface AuthLinkScreenProps {
  /** The launch address of an e-mail link (with `token_hash`, and `mode=recovery` for a reset). */
  link: string;
}

/**
 * Completes an e-mail link: verifies its one-time token (which signs the learner in), then offers
 * the library after a confirmation or asks for the new password after a reset.
 */
export function AuthLinkScreen({ link }: AuthLinkScreenProps) {
  const account = useAccount();
  // Empty until there is a signed-in user. Verification signs the learner in, so the address is
  // there for the hidden username input of the password form.
  const email = useAccountValue((state) => state.user?.email ?? '');
  const stack = useNavigator();
  const shown = useMounted();
  const { tokenHash, recovery } = useMemo(() => readEmailLink(link), [link]);
  const [password, setPassword] = useState('');
  // Starts as true so that the first paint shows the spinner; with false, the button back to the
  // login would flash before the effect runs.
  const [verifying, setVerifying] = useState(true);
  const [verified, setVerified] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref rather than state: it changes at once, survives a repeated effect run and causes no
  // render.
  const started = useRef(false);

  useEffect(() => {
    // A token is good for one use: never send it twice, even if the effect runs again.
    if (started.current) return;
    // Set before the request starts, so a second run cannot slip in while the first is waiting.
    started.current = true;
    void (async () => {
      try {
        await account.verifyEmailLink(tokenHash, recovery ? 'recovery' : 'signup');
        if (shown()) setVerified(true);
      } catch (error) {
        console.debug(`VERIFY LINK ERROR: ${authErrorText(error)}`);
        // The learner gets one fixed text whatever the cause; the detail goes only to the debug
        // console.
        if (shown()) setMessage(LINK_TEXTS.invalid);
      } finally {
        if (shown()) setVerifying(false);
      }
    })();
  }, [account, tokenHash, recovery, shown]);

  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (verifying) return;
    // Checked before any state changes, so a short password costs no request and the form stays in
    // place.
    if (newPasswordTooShort(password)) {
      setMessage(LINK_TEXTS.tooShort);
      return;
    }
    setVerifying(true);
    setMessage(null);
    try {
      await account.updatePassword(password);
      if (shown()) void stack.pushAndRemoveUntil('/home');
    } catch (error) {
      console.debug(`PASSWORD UPDATE ERROR: ${authErrorText(error)}`);
      if (shown()) setMessage(LINK_TEXTS.saveFailed);
    } finally {
      // Runs after success too, when the page may already be gone because `/home` was opened.
      // After a failure it ends the spinner and enables the button again, with the typed password
      // kept.
      if (shown()) setVerifying(false);
    }
  };

  return (
    <PageScaffold title="vorla" back={false}>
      <Box sx={{ width: '100%', maxWidth: 440, mx: 'auto', p: '24px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {recovery ? 'Yeni şifreni belirle' : 'E-posta doğrulama'}
        </Typography>
        {verifying ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label="Doğrulanıyor" />
          </Box>
        ) : null}
        {message !== null ? (
          <Typography variant="bodyMedium" role="alert" sx={{ color: 'text.primary' }}>
            {message}
          </Typography>
        ) : null}
        {verified && recovery ? (
          <Box component="form" noValidate onSubmit={(event) => void save(event)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {/* The account's address, for the password manager to file the new password under. */}
            <input type="text" name="username" autoComplete="username" hidden readOnly value={email} />
            <TextField
              label={PASSWORD_TEXTS.newPassword}
              type="password"
              value={password}
              onChange={(event) => {
                // The message of the last try goes with the change.
                setMessage(null);
                setPassword(event.target.value);
              }}
              fullWidth
              slotProps={{ htmlInput: { autoComplete: 'new-password', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
            />
            <Button type="submit" variant="contained" disabled={verifying}>
              Şifreyi kaydet
            </Button>
          </Box>
        ) : null}
        {verified && !recovery ? (
          <>
            <Typography variant="bodyMedium">{LINK_TEXTS.verified}</Typography>
            <Button variant="contained" onClick={() => void stack.pushAndRemoveUntil('/home')}>
              Kitaplığı aç
            </Button>
          </>
        ) : null}
        {!verifying && !verified ? (
          <Box>
            <Button variant="text" onClick={() => void stack.pushAndRemoveUntil('/login')} sx={{ ml: '-12px' }}>
              Giriş ekranına dön
            </Button>
          </Box>
        ) : null}
      </Box>
    </PageScaffold>
  );
}
