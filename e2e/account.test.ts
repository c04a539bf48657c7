import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeStudyRow } from '../server/backend-test-support';
import {
  answerImportOffer,
  buttonTexts,
  createAccount,
  createDictionary,
  expectNotice,
  look,
  mailCount,
  nodeSignIn,
  openTab,
  saveDailyWord,
  signInThroughApp,
  startAsGuest,
  submitLogin,
  uniqueEmail,
  waitForHome,
  waitForMail,
} from './account-journeys';
import { inContext, openApp, openContext, stackRoutes, startJourney, topPage, waitForRoute, type Journey, type ViewportName } from './support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({ backend: { confirmEmail: true } });
});
afterAll(async () => {
  await journey?.close();
});
afterEach(() => {
  journey.backend.faults.reset();
});

const password = 'kelime-defteri-1';

describe.each<ViewportName>(['phone', 'wide'])('accounts (%s)', (viewport) => {
  it('register with confirmation, open the library from the link, import the guest library, keep changes at sign-out, send them after signing in again', async () => {
    const email = uniqueEmail(`register-${viewport}`);
    await inContext(journey, viewport, async (context) => {
      const page = await startAsGuest(journey, context);
      await createDictionary(page, 'Misafir defteri');

      // The guest's profile: sign-in buttons, no sign-out.
      const profile = await openTab(page, 'Hesabım');
      await expect(profile.getByTestId('profile-name').textContent()).resolves.toBe('Misafir');
      await expect(profile.getByTestId('profile-line').textContent()).resolves.toBe('Yerel kitaplık');
      await expect(profile.getByText('Bu cihazda', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(profile.getByRole('button', { name: 'Hesaptan çıkış yap' }).count()).resolves.toBe(0);
      await look(page, 'profile-guest', viewport);
      await profile.getByRole('button', { name: 'Hesap oluştur' }).click();

      // Registration: the rules box first, then the form.
      const register = await waitForRoute(page, '/register');
      await look(page, 'register', viewport);
      await register.getByRole('button', { name: 'Hesap Oluştur' }).click();
      await expectNotice(page, 'Devam etmek için gizlilik ve topluluk kurallarını okuyup kabul et.');
      await register.getByRole('textbox', { name: 'Adınız' }).fill('Deniz');
      await register.getByRole('textbox', { name: 'E-posta' }).fill(email);
      await register.getByLabel('Şifre (en az 8 karakter)', { exact: true }).fill(password);
      await register.getByLabel('Şifre Tekrar', { exact: true }).fill(`${password} `);
      await register.getByRole('checkbox', { name: 'Topluluk kurallarını kabul ediyorum.' }).check();
      await register.getByRole('button', { name: 'Hesap Oluştur' }).click();
      await expectNotice(page, 'Şifreler eşleşmiyor.');
      await register.getByLabel('Şifre Tekrar', { exact: true }).fill(password);
      await register.getByRole('button', { name: 'Hesap Oluştur' }).click();
      await expectNotice(page, 'Kayıt başarılı! Lütfen e-posta adresinizi doğrulayın.');
      const login = await waitForRoute(page, '/login');
      await look(page, 'login', viewport);

      // Not yet confirmed.
      await login.getByRole('textbox', { name: 'E-posta' }).fill(email);
      await login.getByLabel('Şifre', { exact: true }).fill(password);
      await login.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
      await expectNotice(page, 'E-posta doğrulanmadı. Lütfen gelen kutusundaki bağlantıyı tıklayın.');
      // The confirmation mail again, from the sign-in screen.
      const before = await mailCount(journey, email, 'signup');
      await login.getByRole('button', { name: 'Doğrulama e-postasını yeniden gönder' }).click();
      await expectNotice(page, 'Adres uygunsa bağlantı gönderildi. Gelen kutunu ve spam klasörünü kontrol et.');
      const mail = await waitForMail(journey, email, 'signup', before);

      // The link opens the link screen, which verifies and offers the library.
      await page.goto(mail.link);
      const link = await waitForRoute(page, 'authLink');
      await link.getByRole('heading', { name: 'E-posta doğrulama' }).waitFor();
      await link.getByText('Hesabın doğrulandı. Kitaplığına başlayabilirsin.', { exact: true }).waitFor();
      await look(page, 'auth-link-confirmed', viewport);
      await link.getByRole('button', { name: 'Kitaplığı aç' }).click();
      await waitForRoute(page, '/home');
      await expect.poll(() => stackRoutes(page)).toEqual(['/home']);

      // The guest library is offered and moved into the account.
      await expect(answerImportOffer(page, 'Hepsini ekle', 10_000)).resolves.toBe(true);
      const { client } = await nodeSignIn(journey, email, password);
      await expect
        .poll(async () => (await client.from('dictionaries').select('title')).data?.map((row: { title: string }) => row.title), { timeout: 15_000 })
        .toEqual(['Misafir defteri']);

      // A change that cannot reach the backend waits; sign-out keeps it on the device.
      journey.backend.faults.next({ mode: 'fail', count: 1000, status: 503, path: '/rest/v1/rpc/vorla_sync_push' });
      const term = await saveDailyWord(page, 'Misafir defteri');
      const account = await openTab(page, 'Hesabım');
      await account
        .getByText('1 değişiklik bekliyor', { exact: true })
        .or(account.getByText('Eşitleme gerekli', { exact: true }))
        .first()
        .waitFor();
      await expect(account.getByTestId('profile-name').textContent()).resolves.toBe('Deniz');
      await expect(account.getByTestId('profile-line').textContent()).resolves.toBe(email);
      await expect(account.getByRole('button', { name: 'Giriş yap', exact: true }).count()).resolves.toBe(0);
      await look(page, 'profile-account', viewport);
      await account.getByRole('button', { name: 'Hesaptan çıkış yap' }).click();
      const pending = page.getByRole('dialog', { name: 'Kaydedilmeyi bekleyen değişiklikler' });
      await pending.getByRole('button', { name: 'Bu cihazda sakla ve çık' }).click();
      await waitForRoute(page, '/');
      const guestHome = await waitForHome(page);
      // The guest library was moved into the account: it is empty now.
      await guestHome.getByRole('heading', { name: 'İlk sözlüğünle başla' }).waitFor();
      journey.backend.faults.reset();
      expect((await client.from('words').select('term')).data).toEqual([]);

      // Signing in again sends the kept change.
      await guestHome.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: 'Hesabım' }).click();
      await guestHome.getByRole('button', { name: 'Giriş yap', exact: true }).click();
      await submitLogin(page, email, password);
      await answerImportOffer(page, 'Daha sonra');
      await expect
        .poll(async () => (await client.from('words').select('term')).data?.map((row: { term: string }) => row.term), { timeout: 20_000 })
        .toEqual([term]);
    });
  });

  it('one account on two devices: a word added on one appears on the other after a sync', async () => {
    const email = uniqueEmail(`devices-${viewport}`);
    await createAccount(journey, email, password, 'İki Cihaz');
    const first = await openContext(journey, viewport);
    const second = await openContext(journey, viewport);
    try {
      const one = await signInThroughApp(journey, first, email, password);
      const two = await signInThroughApp(journey, second, email, password);
      await createDictionary(one, 'Ortak defter');
      const term = await saveDailyWord(one, 'Ortak defter');
      await (await openTab(one, 'Hesabım')).getByText('Güncel', { exact: true }).waitFor({ timeout: 20_000 });

      // The other device: a sync pass from the status sheet, then the word is there.
      const library = await openTab(two, 'Kitaplık');
      await library
        .getByRole('button', { name: /Hesabına kaydedildi|Eşitlen|Yalnızca|bekliyor/ })
        .first()
        .click();
      await two.getByRole('button', { name: 'Şimdi eşitle' }).click();
      const card = library.getByTestId('dictionary-card').filter({ hasText: 'Ortak defter' });
      await card.getByText('1 kelime', { exact: true }).waitFor({ timeout: 20_000 });
      await card.click();
      const reader = await waitForRoute(two, '/dictionary');
      await reader.getByText(term, { exact: true }).first().waitFor();
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('a record of the account that the app cannot read is named in the status sheet, and the library syncs around it', async () => {
    const email = uniqueEmail(`unreadable-${viewport}`);
    const client = await createAccount(journey, email, password, 'Okur');
    const { data } = await client.auth.getUser();
    await writeStudyRow(journey.backend, data.user!.id, 'sync_reviews', crypto.randomUUID(), { box: 7, due: 'yakında' });
    await inContext(journey, viewport, async (context) => {
      const page = await signInThroughApp(journey, context, email, password);
      await openTab(page, 'Kitaplık');
      const status = topPage(page).locator('[data-status]').first();
      await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('synced');
      await status.click();
      await page.getByText('1 kayıt okunamadı (tekrar takvimi)', { exact: true }).waitFor();
      await look(page, 'status-sheet-unreadable', viewport);
    });
  });

  it('password recovery: a 7-character password is refused, an 8-character one is saved; a used link is refused', async () => {
    const email = uniqueEmail(`recover-${viewport}`);
    await createAccount(journey, email, password, 'Unutkan');
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context, '?mode=login');
      const login = await waitForRoute(page, '/login');
      await login.getByRole('button', { name: 'Şifremi unuttum' }).click();
      await expectNotice(page, 'Önce e-posta adresini yaz.');
      await login.getByRole('textbox', { name: 'E-posta' }).fill(`  ${email} `);
      await login.getByRole('button', { name: 'Şifremi unuttum' }).click();
      await expectNotice(page, 'Adres uygunsa bağlantı gönderildi. Gelen kutunu ve spam klasörünü kontrol et.');
      const mail = await waitForMail(journey, email, 'recovery');
      expect(new URL(mail.link).searchParams.get('mode')).toBe('recovery');

      await page.goto(mail.link);
      const link = await waitForRoute(page, 'authLink');
      await link.getByRole('heading', { name: 'Yeni şifreni belirle' }).waitFor();
      const input = link.getByLabel('Yeni şifre (en az 8 karakter)');
      await input.fill('1234567');
      await link.getByRole('button', { name: 'Şifreyi kaydet' }).click();
      await link.getByText('En az 8 karakterli bir şifre seç.', { exact: true }).waitFor();
      await look(page, 'auth-link-recovery', viewport);
      expect((await nodeSignIn(journey, email, '1234567')).error).toBe('Invalid login credentials');

      await input.fill('12345678');
      await link.getByRole('button', { name: 'Şifreyi kaydet' }).click();
      await waitForRoute(page, '/home');
      expect((await nodeSignIn(journey, email, '12345678')).error).toBeNull();
      expect((await nodeSignIn(journey, email, password)).error).toBe('Invalid login credentials');

      // The same link a second time.
      const again = await openContext(journey, viewport);
      try {
        const second = await again.newPage();
        await second.goto(mail.link);
        const used = await waitForRoute(second, 'authLink');
        await used.getByText('Bağlantı geçersiz veya süresi dolmuş. Giriş ekranından yeni bir bağlantı isteyebilirsin.', { exact: true }).waitFor();
        await expect(used.getByLabel('Yeni şifre (en az 8 karakter)').count()).resolves.toBe(0);
        await look(second, 'auth-link-invalid', viewport);
        await used.getByRole('button', { name: 'Giriş ekranına dön' }).click();
        await waitForRoute(second, '/login');
        await expect.poll(() => stackRoutes(second)).toEqual(['/login']);
      } finally {
        await again.close();
      }
    });
  });

  it('backup saved to a file and restored into another account as private copies', async () => {
    const email = uniqueEmail(`backup-${viewport}`);
    await createAccount(journey, email, password, 'Yedekçi');
    const saver = await openContext(journey, viewport, { acceptDownloads: true });
    // The browser's own pickers cannot be driven here: the download and the file input stand in.
    await saver.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    const restorer = await openContext(journey, viewport);
    try {
      const page = await startAsGuest(journey, saver);
      await createDictionary(page, 'Yedeklenecek');
      const term = await saveDailyWord(page, 'Yedeklenecek');
      const profile = await openTab(page, 'Hesabım');
      await profile.getByRole('button', { name: /Yedekleme/ }).click();
      const backup = topPage(page);
      await backup.getByRole('heading', { name: 'Yedekleme' }).waitFor();
      await look(page, 'backup', viewport);
      // The notice is shown as the download starts and goes after a few seconds: it is watched for
      // from the click on, not from when the driver hears of the download, which can come later.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        expectNotice(page, 'Yedek dosyası kaydedildi.'),
        backup.getByRole('button', { name: 'Yedek dosyası kaydet' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^vorla-yedek-\d{4}-\d{2}-\d{2}\.json$/);
      const path = await download.path();
      const file = JSON.parse(readFileSync(path, 'utf8')) as { format: string; version: number; dictionaries: { title: string }[]; words: { term: string }[] };
      expect(file.format).toBe('vorla-library');
      expect(file.version).toBe(1);
      expect(file.dictionaries.map((d) => d.title)).toEqual(['Yedeklenecek']);
      expect(file.words.map((w) => w.term)).toEqual([term]);

      // Another account restores it.
      await restorer.addInitScript(() => {
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      });
      const other = await signInThroughApp(journey, restorer, email, password);
      const otherProfile = await openTab(other, 'Hesabım');
      await otherProfile.getByRole('button', { name: /Yedekleme/ }).click();
      const restore = topPage(other);
      const [chooser] = await Promise.all([other.waitForEvent('filechooser'), restore.getByRole('button', { name: 'Dosyadan geri yükle' }).click()]);
      await chooser.setFiles(path);
      const ask = other.getByRole('dialog', { name: 'Yedek geri yüklensin mi?' });
      await ask
        .getByText('Sözlükler özel kopyalar olarak eklenir. Mevcut kitaplığın korunur. Aynı dosyayı tekrar yüklemek yeni kopyalar oluşturur.', { exact: true })
        .waitFor();
      await look(other, 'backup-restore-confirm', viewport);
      await ask.getByRole('button', { name: 'Geri yükle' }).click();
      await expectNotice(other, '1 sözlük geri yüklendi.');

      const { client } = await nodeSignIn(journey, email, password);
      // A private copy (the server names its author after the account).
      await expect
        .poll(async () => (await client.from('dictionaries').select('title, is_public')).data, { timeout: 20_000 })
        .toEqual([{ title: 'Yedeklenecek', is_public: false }]);
      await expect
        .poll(async () => (await client.from('words').select('term')).data?.map((row: { term: string }) => row.term), { timeout: 20_000 })
        .toEqual([term]);
      const restoredId = (await client.from('dictionaries').select('id')).data![0].id;
      expect(file.dictionaries.map((d) => (d as { id?: string }).id)).not.toContain(restoredId);
    } finally {
      await saver.close();
      await restorer.close();
    }
  });

  it('a cancelled picker ends quietly, and a file that is not a backup gets the one failure notice', async () => {
    const failed = 'İşlem tamamlanamadı. Geçerli bir vorla yedeği seçip tekrar dene.';
    type Seen = { __notices: string[]; __pickers: number };
    await inContext(journey, viewport, async (context) => {
      await context.addInitScript(() => {
        // Every notice that reaches the screen, even one the next replaces at once.
        const notices: string[] = [];
        Object.assign(window, { __notices: notices, __pickers: 0 });
        new MutationObserver(() => {
          for (const notice of document.querySelectorAll('.MuiSnackbar-root:not([data-seen])')) {
            notice.setAttribute('data-seen', '');
            notices.push(notice.textContent ?? '');
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await startAsGuest(journey, context);
      const profile = await openTab(page, 'Hesabım');
      await profile.getByRole('button', { name: /Yedekleme/ }).click();
      const backup = topPage(page);

      // A picker that hands over a file which is not a backup.
      await page.evaluate(() => {
        const file = new File(['{"format":"something-else"}'], 'notes.json', { type: 'application/json' });
        Object.assign(window, { showOpenFilePicker: () => Promise.resolve([{ getFile: () => Promise.resolve(file) }]) });
      });
      await backup.getByRole('button', { name: 'Dosyadan geri yükle' }).click();
      // Told at once: the restore question is not asked of a file that cannot be restored.
      await expectNotice(page, failed);
      await expect(page.getByRole('dialog', { name: 'Yedek geri yüklensin mi?' }).count()).resolves.toBe(0);

      // What the browser's pickers do when the learner closes them. The notices are loaded by now,
      // so a notice of a cancelled picker would be on the screen by the time the buttons are back.
      await page.evaluate(() => {
        const cancelled = () => {
          (window as unknown as Seen).__pickers += 1;
          return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
        };
        Object.assign(window, { showSaveFilePicker: cancelled, showOpenFilePicker: cancelled });
      });
      for (const [shown, label] of ['Yedek dosyası kaydet', 'Dosyadan geri yükle'].entries()) {
        await backup.getByRole('button', { name: label }).click();
        await page.waitForFunction((count) => (window as unknown as Seen).__pickers > count, shown);
        await backup.getByRole('button', { name: label, disabled: false }).waitFor();
      }
      await expect(backup.getByRole('progressbar').count()).resolves.toBe(0);
      await expect(page.evaluate(() => (window as unknown as Seen).__notices)).resolves.toEqual([failed]);
    });
  });

  it('account deletion behind the phrase and the dialog; back is blocked while it runs; the guest library stays', async () => {
    const email = uniqueEmail(`delete-${viewport}`);
    await createAccount(journey, email, password, 'Giden');
    await inContext(journey, viewport, async (context) => {
      const page = await startAsGuest(journey, context);
      await createDictionary(page, 'Cihazda kalan');
      const profile = await openTab(page, 'Hesabım');
      await profile.getByRole('button', { name: 'Giriş yap', exact: true }).click();
      await submitLogin(page, email, password);
      await answerImportOffer(page, 'Daha sonra', 10_000);
      const account = await openTab(page, 'Hesabım');
      await account.getByRole('button', { name: 'Hesabımı sil' }).click();

      const screen = topPage(page);
      await screen.getByRole('heading', { name: 'Hesabımı sil' }).waitFor();
      const phrase = screen.getByLabel('Onay için HESABIMI SİL yaz');
      const button = screen.getByRole('button', { name: 'Hesabımı kalıcı olarak sil' });
      for (const wrong of ['hesabımı sil', 'HESABIMI  SİL', 'HESABıMI SİL', 'BURPSSYZ JTP']) {
        await phrase.fill(wrong);
        await expect(button.isDisabled()).resolves.toBe(true);
      }
      // Typed on a phone keyboard without İ: the dotless capitals count as well, and so does the
      // space the keyboard adds after a word.
      await phrase.fill('HESABIMI SIL ');
      await expect(button.isEnabled()).resolves.toBe(true);
      await look(page, 'account-delete', viewport);

      // Cancelling the dialog changes nothing.
      await button.click();
      const dialog = page.getByRole('dialog', { name: 'Hesabın kalıcı olarak silinecek' });
      await dialog
        .getByText('Sözlüklerin, kelimelerin, favorilerin ve hesap bilgilerin silinir. Geri alınamaz. Dosya yedeği aldıysan o dosya korunur.', { exact: true })
        .waitFor();
      await look(page, 'account-delete-dialog', viewport);
      await dialog.getByRole('button', { name: 'Vazgeç' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect(button.isEnabled()).resolves.toBe(true);

      // A deletion that hangs: the page cannot be left while it runs, and its failure is told.
      journey.backend.faults.next({ mode: 'stall', path: '/rest/v1/rpc/vorla_delete_own_account' });
      await button.click();
      await dialog.getByRole('button', { name: 'Kalıcı olarak sil' }).click();
      const running = screen.getByRole('button', { name: 'Siliniyor…' });
      await running.waitFor();
      await expect(running.isDisabled()).resolves.toBe(true);
      await expect(phrase.isDisabled()).resolves.toBe(true);
      await look(page, 'account-delete-running', viewport);
      await page.keyboard.press('Escape');
      await page.goBack();
      await page.waitForTimeout(300);
      await expect(screen.getByRole('heading', { name: 'Hesabımı sil' }).isVisible()).resolves.toBe(true);
      // The deletion gives up after its 20-second limit.
      await page.getByText('Silme tamamlanamadı. İnternetini kontrol et; gerekirse tekrar giriş yap.', { exact: true }).waitFor({ timeout: 30_000 });
      journey.backend.faults.reset();
      await expect(phrase.inputValue()).resolves.toBe('HESABIMI SIL ');
      expect((await nodeSignIn(journey, email, password)).error).toBeNull();

      // Now for real.
      await button.click();
      await dialog.getByRole('button', { name: 'Kalıcı olarak sil' }).click();
      await waitForRoute(page, '/', 25_000);
      await expect.poll(() => stackRoutes(page)).toEqual(['/']);
      await expectNotice(page, 'Hesabın silindi.');
      const home = await waitForHome(page);
      await home.getByRole('heading', { name: 'Cihazda kalan' }).waitFor();
      expect((await nodeSignIn(journey, email, password)).error).toBe('Invalid login credentials');
      await expect(buttonTexts(page)).resolves.not.toContain('Hesaptan çıkış yap');
    });
  });
});
