import { ThemeProvider } from '@mui/material/styles';
import { isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../app/navigation-stack';
import { WordModel } from '../models/word-model';
import { appDevice, shareDeviceBackend, settled, type AppDevice } from '../providers/provider.test-support';
import { writeStudyRow } from '../../server/backend-test-support';
import { signUp, type LocalBackend } from '../services/library-sync.test-support';
import { AppTheme } from '../theme/app-theme';
import type { DialogApi, DialogRenderer } from '../app/dialog-host';
import { _offerImport, confirmLibrarySignOut } from './library-status';
import { UnreadableNotes } from './library-status-dialogs';
import { unreadableLines } from './library-status-look';
import type { ScreenContext } from './screen-context';

let backend: LocalBackend;
shareDeviceBackend((started) => {
  backend = started;
});

function word(term: string): WordModel {
  const now = new Date();
  return new WordModel({ id: '', term, definition: 'anlam', examples: [], dictionaryId: '', createdAt: now, updatedAt: now });
}

/**
 * The calling screen: the real provider and page stack, with the learner's answers to the dialogs
 * given in advance. Each dialog asked is kept with the props it was drawn with.
 */
function screen(device: AppDevice, answers: unknown[]) {
  const asked: { dialog: string; props: Record<string, unknown> }[] = [];
  const notices: string[] = [];
  let shown = true;
  const dialogs: DialogApi = {
    open<T>(render: DialogRenderer<T>): Promise<T | undefined> {
      return new Promise((resolve) => {
        const element = render({ open: true, close: (result) => resolve(result) });
        if (isValidElement(element)) {
          const type = (element as ReactElement).type as { name?: string };
          asked.push({ dialog: type.name ?? '?', props: (element as ReactElement<Record<string, unknown>>).props });
        }
        resolve(answers.shift() as T | undefined);
      });
    },
  };
  const navigator = new NavigationStack({ initial: { name: '/home' } });
  void navigator.push('/profile');
  const context: ScreenContext = {
    library: device.provider,
    dialogs,
    notices: { show: (text) => notices.push(text), hide: () => undefined },
    navigator,
    isShown: () => shown,
  };
  return { context, asked, notices, navigator, hide: () => (shown = false) };
}

/** A signed-in device with one synchronised dictionary and `waiting` unsent word changes. */
async function signedIn(waiting: number) {
  const account = await signUp(backend, 'Çıkan');
  const device = await appDevice(backend);
  await device.signIn(account);
  const id = await device.provider.addDictionary('Hesap sözlüğü', 'book', false);
  await settled(device.provider);
  if (waiting > 0) {
    backend.faults.next({ mode: 'fail', path: '/rest/v1/rpc/vorla_sync_push', count: 1000 });
    for (let i = 0; i < waiting; i++) await device.provider.addWord(id, word(`word${i}`));
    await settled(device.provider);
  }
  return { account, device, id };
}

describe('confirmLibrarySignOut', () => {
  it('signs out at once without a dialog when nothing waits, and opens the root alone', async () => {
    const { device } = await signedIn(0);
    const { context, asked, notices, navigator } = screen(device, []);
    await confirmLibrarySignOut(context);
    expect(asked).toEqual([]);
    expect(notices).toEqual([]);
    expect(device.provider.owner).toBe('guest');
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/']);
  });

  it('"Eşitle ve çık" while the push fails keeps the learner signed in and says so', async () => {
    const { account, device } = await signedIn(2);
    const { context, asked, notices, navigator } = screen(device, ['sync']);
    await confirmLibrarySignOut(context);
    expect(asked).toMatchObject([{ dialog: 'PendingChangesDialog', props: { count: 2 } }]);
    expect(notices).toEqual(['Eşitleme tamamlanmadı. Çıkış yapılmadı.']);
    expect(device.provider.owner).toBe(account.userId);
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/home', '/profile']);
  });

  it('"Eşitle ve çık" with the backend reachable sends the changes first, then signs out', async () => {
    const { account, device } = await signedIn(1);
    backend.faults.reset();
    const { context, notices } = screen(device, ['sync']);
    await confirmLibrarySignOut(context);
    expect(notices).toEqual([]);
    expect(device.provider.owner).toBe('guest');
    expect(await device.store.pendingCount(account.userId)).toBe(0);
  });

  it('"Bu cihazda sakla ve çık" signs out offline and keeps the waiting changes on the device', async () => {
    const { account, device } = await signedIn(2);
    // Offline: the sign-out gets no answer, and neither does anything else of the sign-in service.
    backend.faults.next({ mode: 'drop-after-commit', path: '/auth/v1/logout' });
    backend.faults.next({ mode: 'stall', path: '/auth/v1/', count: 5 });
    const { context, notices } = screen(device, ['keep']);
    await confirmLibrarySignOut(context);
    expect(notices).toEqual([]);
    expect(device.provider.owner).toBe('guest');
    expect(await device.store.pendingCount(account.userId)).toBe(2);
  });

  it('"Eşitle ve çık" with a change the server refused: asks about it, sends the rest, and keeps that one on the device', async () => {
    const { account, device, id } = await signedIn(2);
    // The first waiting word is one the server refuses for good: it was set aside.
    const [refused] = await device.store.pending(account.userId);
    await device.store.setAsideQueued(account.userId, [{ sequence: refused.sequence, problem: 'the server refuses payload.term' }]);
    backend.faults.reset();
    const { context, asked, notices } = screen(device, ['sync']);
    await confirmLibrarySignOut(context);
    expect(asked).toMatchObject([{ dialog: 'PendingChangesDialog', props: { count: 1, unsendable: 1 } }]);
    expect(notices).toEqual([]);
    expect(device.provider.owner).toBe('guest');
    expect(await device.store.pendingCount(account.userId)).toBe(0);
    expect((await device.store.words(account.userId, id)).map((w) => w.term)).toContain('word0');
  });

  it.each([
    ['the dialog is dismissed', false],
    ['the screen went away meanwhile', true],
  ])('nothing happens when %s', async (_case, leave) => {
    const { account, device } = await signedIn(1);
    const { context, asked, notices, hide } = screen(device, [leave ? 'keep' : undefined]);
    if (leave) hide();
    await confirmLibrarySignOut(context);
    expect(asked).toHaveLength(leave ? 0 : 1);
    expect(notices).toEqual([]);
    expect(device.provider.owner).toBe(account.userId);
  });
});

describe('the guest import offer', () => {
  it('offers the guest library with its counts, and copies it into the account on yes', async () => {
    const account = await signUp(backend, 'Aktaran');
    const device = await appDevice(backend);
    const guestId = await device.provider.addDictionary('Misafir sözlüğü', 'book', false);
    for (const term of ['one', 'two', 'three']) await device.provider.addWord(guestId, word(term));
    await device.provider.addDictionary('İkinci', 'book', false);
    await device.signIn(account);
    const { context, asked } = screen(device, [true]);
    await _offerImport(context, () => true);
    expect(asked).toMatchObject([{ dialog: 'ImportOfferDialog', props: { dictionaries: 2, words: 3 } }]);
    expect(device.provider.dictionaries.map((d) => d.title).sort()).toEqual(['Misafir sözlüğü', 'İkinci'].sort());
  });

  it.each([
    ['the guest library is empty', false, true],
    ['another page is on top', true, false],
  ])('asks nothing when %s', async (_case, withGuest, top) => {
    const account = await signUp(backend, 'Boş');
    const device = await appDevice(backend);
    if (withGuest) await device.provider.addDictionary('Misafir', 'book', false);
    await device.signIn(account);
    const { context, asked } = screen(device, [true]);
    await _offerImport(context, () => top);
    expect(asked).toEqual([]);
    expect(device.provider.dictionaries).toEqual([]);
  });
});

describe('the status sheet', () => {
  it('says how many records of which kind could not be read, and nothing while there are none', async () => {
    const { account, device } = await signedIn(0);
    const notes = () =>
      renderToStaticMarkup(
        <ThemeProvider theme={AppTheme.light}>
          <UnreadableNotes lines={unreadableLines(device.provider.sync.unreadable)} />
        </ThemeProvider>,
      );
    expect(notes()).toBe('');
    await writeStudyRow(backend, account.userId, 'sync_reviews', crypto.randomUUID(), { box: 7, due: 'soon' });
    await device.provider.sync.sync();
    await settled(device.provider);
    expect(device.provider.sync.status).toBe('synced');
    expect(
      notes()
        .match(/<li[^>]*>[^<]*<\/li>/g)
        ?.map((item) => item.replace(/<[^>]*>/g, '')),
    ).toEqual(['1 kayıt okunamadı (tekrar takvimi)']);
  });
});
