/*
 * Changes the signed-in account's password from a three-field form. The input is checked locally
 * first, and only a clean check leads to the account call. While that call runs, the fields, the
 * submit button and the way back are blocked. Success shows a notice and closes the page; failure
 * leaves the page open with a message under the fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { useAccount, useAccountValue } from '../app/session-context';
import { useBackHandler, useMounted, useNavigator } from '../app/navigation';
import { useNotice } from '../app/notices';
import { PageScaffold } from '../widgets/page-scaffold';
import { authErrorText, PASSWORD_CHANGE_TEXTS, PASSWORD_TEXTS, passwordChangeErrorMessage, passwordChangeProblem } from './account-forms';

/**
 * Keeps the browser from correcting, capitalising or spell-checking what is typed into the
 * password fields.
 */
const hiddenInput = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

/**
 * "Şifremi değiştir": the current password, then the new one twice. The new password follows the
 * rule of every new password; changing it signs the account out everywhere else.
 */
export function PasswordChangeScreen() {
  const account = useAccount();
  // Falls back to an empty string when there is no user, so the hidden username input stays a
  // controlled field.
  const email = useAccountValue((state) => state.user?.email ?? '');
  const stack = useNavigator();
  const notice = useNotice();
  const shown = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors busy but changes immediately. The back handler and a quick second submit read it
  // before React has redrawn with the new state.
  const busyRef = useRef(false);

  // The change is not left half done by a back gesture.
  useBackHandler(() => busyRef.current);

  // What the learner changes takes the last try's message away.
  const edited = (set: (value: string) => void) => (value: string) => {
    setMessage(null);
    set(value);
  };

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    const problem = passwordChangeProblem({ current, next, repeat });
    // Also clears the message of an earlier try, since a passing check stores its empty result
    // here.
    setMessage(problem);
    if (problem) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Both passwords are passed exactly as typed, without trimming.
      await account.changePassword(current, next);
      // Released before pop, because finally runs only after it; the back handler would otherwise
      // still report a running change while the page closes.
      busyRef.current = false;
      if (!shown()) return;
      notice.show(PASSWORD_CHANGE_TEXTS.done);
      stack.pop();
    } catch (error) {
      const text = authErrorText(error);
      console.debug(`PASSWORD CHANGE ERROR: ${text}`);
      // The raw error text goes to the console, and the learner gets the message mapped from it.
      if (shown()) setMessage(passwordChangeErrorMessage(text));
    } finally {
      // Covers the failure path, where the reset above was not reached. On success it merely
      // repeats it.
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  // A plain function called during render, not a component. Declared as a component in here it
  // would be a new type on every render, and the input would lose focus after each keystroke.
  const field = (label: string, value: string, set: (value: string) => void, autoComplete: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => edited(set)(event.target.value)}
      disabled={busy}
      fullWidth
      slotProps={{ htmlInput: { autoComplete, ...hiddenInput } }}
    />
  );

  // The page's back control is switched off from the busy state, alongside the handler that holds
  // the back gesture.
  return (
    <PageScaffold title="Şifremi değiştir" back={busy ? false : 'auto'} maxWidth={480}>
      <Box component="form" noValidate onSubmit={(event) => void save(event)} sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', lineHeight: 1.6 }}>
          Yeni şifren diğer cihazlardaki oturumları kapatır; bu cihazda oturumun açık kalır.
        </Typography>
        {/* The account's address, for the password manager to file the new password under. */}
        <input type="text" name="username" autoComplete="username" hidden readOnly value={email} />
        {field('Mevcut şifre', current, setCurrent, 'current-password')}
        {field(PASSWORD_TEXTS.newPassword, next, setNext, 'new-password')}
        {field('Yeni şifre tekrar', repeat, setRepeat, 'new-password')}
        {message !== null ? (
          <Typography variant="bodyMedium" role="alert" sx={{ color: 'text.primary' }}>
            {message}
          </Typography>
        ) : null}
        <Button type="submit" variant="contained" disabled={busy} aria-busy={busy}>
          {busy ? 'Değiştiriliyor…' : 'Şifreyi değiştir'}
        </Button>
      </Box>
    </PageScaffold>
  );
}
