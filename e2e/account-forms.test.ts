/**
 * The account forms in Chromium against the real local backend, in the phone and the wide viewport:
 * one rule for every new password (sign-up and "Şifremi değiştir"), errors that go as soon as the
 * input changes or the form succeeds, and a password change that proves the old password and ends
 * the account's other sessions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/passwords';
import { createAccount, expectNotice, look, nodeClient, nodeSignIn, openTab, signInThroughApp, uniqueEmail, waitForHome } from './account-journeys';
import { inContext, openApp, startJourney, topPage, waitForRoute, type Journey, type ViewportName } from './support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const STEP_MS = 120_000;

/** The notice of that text is not on the screen (nor on its way out). */
async function expectNoNotice(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbar-root').filter({ hasText: text }).waitFor({ state: 'detached' });
}

describe.each<ViewportName>(['phone', 'wide'])('account forms (%s)', (viewport) => {
  it(
    'sign-up says and keeps the 8-character rule, and a corrected try leaves no error over the new library',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const page = await openApp(journey, context, '?mode=register');
        const register = await waitForRoute(page, '/register');
        const password = register.getByLabel('Şifre (en az 8 karakter)', { exact: true });
        const repeat = register.getByLabel('Şifre Tekrar', { exact: true });
        const submit = register.getByRole('button', { name: 'Hesap Oluştur' });
        await register.getByRole('textbox', { name: 'Adınız' }).fill('Sekiz');
        await register.getByRole('textbox', { name: 'E-posta' }).fill(uniqueEmail(`rule-${viewport}`));
        await register.getByRole('checkbox', { name: 'Topluluk kurallarını kabul ediyorum.' }).check();

        // Seven characters: refused here, before anything is sent.
        await password.fill('yedi-77');
        await repeat.fill('yedi-77');
        await submit.click();
        await expectNotice(page, 'En az 8 karakterli bir şifre seç.');
        await look(page, 'register-too-short', viewport);
        // Typing takes the error away at once.
        await password.fill('sekiz-88');
        await expectNoNotice(page, 'En az 8 karakterli bir şifre seç.');

        await repeat.fill('sekiz-89');
        await submit.click();
        await expectNotice(page, 'Şifreler eşleşmiyor.');
        await repeat.fill('sekiz-88');
        await expectNoNotice(page, 'Şifreler eşleşmiyor.');
        await submit.click();
        const home = await waitForHome(page);
        await home.getByRole('heading', { name: 'İlk sözlüğünle başla' }).waitFor();
        await expect(page.getByText('Şifreler eşleşmiyor.').count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );

  it(
    "sign-in takes a wrong password's notice away once the password changes",
    async () => {
      const email = uniqueEmail(`wrong-${viewport}`);
      await createAccount(journey, email, 'dogru-sifre-1', 'Yanlış');
      await inContext(journey, viewport, async (context) => {
        const page = await openApp(journey, context, '?mode=login');
        const login = await waitForRoute(page, '/login');
        await login.getByRole('textbox', { name: 'E-posta' }).fill(email);
        await login.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre');
        await login.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
        await expectNotice(page, 'E-posta veya şifre hatalı.');
        await login.getByLabel('Şifre', { exact: true }).fill('dogru-sifre-1');
        await expectNoNotice(page, 'E-posta veya şifre hatalı.');
        await login.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
        await waitForRoute(page, '/home', 20_000);
        await expect(page.getByText('E-posta veya şifre hatalı.').count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );

  it(
    '"Şifremi değiştir": an older short password still signs in, the old one is proven, the new one follows the rule, and the other sessions end',
    async () => {
      const email = uniqueEmail(`change-${viewport}`);
      const client = await createAccount(journey, email, 'gecici-sifre-1', 'Değiştiren');
      // A password from before new ones had to be 8 characters long.
      const { data } = await client.auth.getUser();
      const old = 'eski12';
      await journey.backend.database.pg.query('update auth.users set encrypted_password = $2 where id = $1', [data.user!.id, await hashPassword(old)]);
      const other = nodeClient(journey);
      expect((await other.auth.signInWithPassword({ email, password: old })).error).toBeNull();

      await inContext(journey, viewport, async (context) => {
        const page = await signInThroughApp(journey, context, email, old);
        const profile = await openTab(page, 'Hesabım');
        await profile.getByRole('button', { name: 'Şifremi değiştir' }).click();
        const screen = topPage(page);
        await screen.getByRole('heading', { name: 'Şifremi değiştir' }).waitFor();
        const current = screen.getByLabel('Mevcut şifre');
        const next = screen.getByLabel('Yeni şifre (en az 8 karakter)');
        const repeat = screen.getByLabel('Yeni şifre tekrar');
        const submit = screen.getByRole('button', { name: 'Şifreyi değiştir' });
        const message = screen.getByRole('alert');

        // Checked on the device first, each message gone with the next keystroke.
        const cases: [string, string, string, string][] = [
          ['', 'yeni-sifre-8', 'yeni-sifre-8', 'Lütfen tüm alanları doldurun.'],
          [old, 'kisa-77', 'kisa-77', 'En az 8 karakterli bir şifre seç.'],
          [old, 'yeni-sifre-8', 'yeni-sifre-9', 'Şifreler eşleşmiyor.'],
          // Then by the backend: the old password is proven by signing in with it again.
          ['yanlis-sifre', 'yeni-sifre-8', 'yeni-sifre-8', 'Mevcut şifre hatalı.'],
        ];
        for (const [typedCurrent, typedNext, typedRepeat, text] of cases) {
          await current.fill(typedCurrent);
          await next.fill(typedNext);
          await repeat.fill(typedRepeat);
          await submit.click();
          await expect.poll(() => message.textContent()).toBe(text);
          await repeat.press('End');
          await repeat.pressSequentially('x');
          await message.waitFor({ state: 'detached' });
        }
        await current.fill(old);
        await next.fill('yeni-sifre-8');
        await repeat.fill('yeni-sifre-8');
        await look(page, 'password-change', viewport);
        await submit.click();
        await expectNotice(page, 'Şifren değiştirildi.');
        await waitForHome(page);

        // The new password signs in, the old one no more; the other device's session is over, this one's is not.
        expect((await nodeSignIn(journey, email, 'yeni-sifre-8')).error).toBeNull();
        expect((await nodeSignIn(journey, email, old)).error).toBe('Invalid login credentials');
        expect((await other.auth.refreshSession()).error).not.toBeNull();
        await page.goto(journey.url);
        const again = await openTab(page, 'Hesabım');
        await again.getByRole('button', { name: 'Hesaptan çıkış yap' }).waitFor();
        await expect(again.getByTestId('profile-line').textContent()).resolves.toBe(email);
      });
    },
    STEP_MS,
  );
});
