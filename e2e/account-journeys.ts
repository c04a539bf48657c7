/**
 * Steps shared by the account and community journeys: accounts made and confirmed through the
 * local backend's mailbox, sign-in through the app, the home screen's tabs, a dictionary made
 * through the creation screen, and the daily word saved into it.
 */
import { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible, openApp, saveScreenshot, seedGuestLibrary, settle, topPage, waitForRoute, type Journey, type ViewportName } from './support/journey';

export interface MailEntry {
  to: string;
  subject: string;
  link: string;
  type: 'signup' | 'recovery';
  sentAt: string;
}

let counter = 0;

/** A fresh address for this run. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${counter}@example.com`;
}

/** The mails the local backend has sent, oldest first, as its /mailbox.json lists them. */
export async function mailbox(journey: Journey): Promise<MailEntry[]> {
  const response = await fetch(`${journey.backend.url}/mailbox.json`);
  if (!response.ok) throw new Error(`mailbox.json answered ${response.status}`);
  return (await response.json()) as MailEntry[];
}

/** Waits for the newest mail of a kind to an address, sent after `seen` mails of that kind to it. */
export async function waitForMail(journey: Journey, to: string, type: MailEntry['type'], seen = 0): Promise<MailEntry> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const mails = (await mailbox(journey)).filter((mail) => mail.to === to && mail.type === type);
    if (mails.length > seen) return mails[mails.length - 1];
    if (Date.now() > deadline) throw new Error(`No ${type} mail to ${to}`);
    await new Promise((done) => setTimeout(done, 150));
  }
}

export async function mailCount(journey: Journey, to: string, type: MailEntry['type']): Promise<number> {
  return (await mailbox(journey)).filter((mail) => mail.to === to && mail.type === type).length;
}

/** A supabase-js client in Node, as another device of the learner would have. */
export function nodeClient(journey: Journey): SupabaseClient {
  return new SupabaseClient(journey.backend.url, journey.backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * An account that exists and is confirmed (the sign-up mail's link verified from Node), for the
 * journeys that are not about registering. Works whether or not the backend asks for confirmation.
 */
export async function createAccount(journey: Journey, email: string, password: string, username: string): Promise<SupabaseClient> {
  const client = nodeClient(journey);
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { username } } });
  if (error) throw error;
  if (!data.session) {
    const mail = await waitForMail(journey, email, 'signup');
    const tokenHash = new URL(mail.link).searchParams.get('token_hash')!;
    const verified = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    if (verified.error) throw verified.error;
  }
  return client;
}

/** Signs in from Node; resolves with the error text, or null on success. */
export async function nodeSignIn(journey: Journey, email: string, password: string): Promise<{ client: SupabaseClient; error: string | null }> {
  const client = nodeClient(journey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  return { client, error: error ? error.message : null };
}

/** The home page on top, whichever route shows it ("/" or "/home"). */
export async function waitForHome(page: Page): Promise<Locator> {
  const home = page.locator('.vorla-page[data-state="top"]:is([data-route="/home"], [data-route="/"])').filter({
    has: page.getByRole('navigation', { name: 'Sekmeler' }),
  });
  await home.waitFor({ state: 'visible', timeout: 20_000 });
  return home;
}

/** Continues as a guest from the welcome screen. */
export async function startAsGuest(journey: Journey, context: BrowserContext): Promise<Page> {
  const page = await openApp(journey, context);
  await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
  await waitForRoute(page, '/home');
  return page;
}

/** Opens the app on a guest library seeded from the backup, at its home page. */
export async function openGuestLibrary(journey: Journey, context: BrowserContext, backupText: string): Promise<{ page: Page; home: Locator }> {
  await seedGuestLibrary(journey, context, backupText);
  const page = await openApp(journey, context);
  return { page, home: await waitForHome(page) };
}

/** Answers the guest-import offer if it comes within `ms`. */
export async function answerImportOffer(page: Page, answer: 'Hepsini ekle' | 'Daha sonra', ms = 4000): Promise<boolean> {
  const dialog = page.getByRole('dialog', { name: 'Çalışmalarını hesabına bağla' });
  try {
    await dialog.waitFor({ state: 'visible', timeout: ms });
  } catch {
    return false;
  }
  await dialog.getByRole('button', { name: answer }).click();
  await dialog.waitFor({ state: 'detached' });
  return true;
}

/** Fills the sign-in screen (already on top) and waits for the home screen. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = await waitForRoute(page, '/login');
  await login.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await login.getByLabel('Şifre', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await waitForRoute(page, '/home', 20_000);
}

/** Opens the app at the sign-in screen and signs in. */
export async function signInThroughApp(journey: Journey, context: BrowserContext, email: string, password: string): Promise<Page> {
  const page = await openApp(journey, context, '?mode=login');
  await submitLogin(page, email, password);
  return page;
}

/** Selects a tab of the home screen ("Kitaplık", "Keşfet", "Hesabım"). */
export async function openTab(page: Page, label: 'Kitaplık' | 'Keşfet' | 'Hesabım'): Promise<Locator> {
  const home = await waitForHome(page);
  await home.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: label }).click();
  const index = label === 'Kitaplık' ? 0 : label === 'Keşfet' ? 1 : 2;
  const tab = home.locator(`[data-tab="${index}"]`);
  await tab.locator('h1').first().waitFor({ state: 'visible' });
  return tab;
}

/** An empty dictionary made through the creation screen, optionally shared; back on the home screen. */
export async function createDictionary(page: Page, title: string, options: { shared?: boolean } = {}): Promise<void> {
  const library = await openTab(page, 'Kitaplık');
  await library.getByRole('button', { name: 'Sözlük oluştur', exact: true }).first().click();
  const creation = await waitForRoute(page, '/addDictionary');
  await creation.getByRole('button', { name: /Boş sözlük/ }).click();
  await creation.getByLabel('Sözlük adı').fill(title);
  if (options.shared) await creation.getByLabel('Toplulukta paylaş').check();
  await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
  await page.getByText('Sözlüğün hazır.', { exact: true }).waitFor();
  // The new dictionary opens; come back to the library.
  await waitForRoute(page, '/dictionary');
  await page.goBack();
  await waitForHome(page);
}

/** Saves the daily word into a dictionary from the "Keşfet" tab; returns the word's term. */
export async function saveDailyWord(page: Page, dictionaryTitle: string): Promise<string> {
  const discover = await openTab(page, 'Keşfet');
  const card = discover.getByTestId('daily-word');
  const term = (await card.getByTestId('daily-word-term').textContent())!.trim();
  await card.getByRole('button', { name: 'Sözlüğüme ekle' }).click();
  const sheet = page.getByRole('dialog', { name: 'Hangi sözlüğe ekleyelim?' });
  await sheet.getByRole('button', { name: dictionaryTitle }).click();
  await page.getByText('Günün kelimesi sözlüğüne eklendi.', { exact: true }).waitFor();
  return term;
}

/** Types a word and its meaning into the editor opened from the reader, and presses save. */
export async function typeWordFromReader(page: Page, term: string, meaning: string): Promise<Locator> {
  await topPage(page).getByTestId('docked-primary').click();
  const editor = await waitForRoute(page, '/addWord');
  await editor.getByTestId('word-capture').fill(term);
  await editor.getByTestId('word-capture').press('Enter');
  await editor.getByTestId('meaning-field').fill(meaning);
  await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
  return editor;
}

/** Adds a word typed in full, with its meaning, through the editor opened from the reader. */
export async function addWordFromReader(page: Page, term: string, meaning: string): Promise<void> {
  await typeWordFromReader(page, term, meaning);
  await page.getByText('Kelime eklendi.', { exact: true }).waitFor();
  await waitForRoute(page, '/dictionary');
  await topPage(page).locator(`[data-word-row="${term}"]`).first().waitFor();
}

/** A screenshot of the whole window and the accessibility check. */
export async function look(page: Page, name: string, viewport: ViewportName): Promise<void> {
  await settle(page);
  await saveScreenshot(page, `${name}-${viewport}`);
  await expectAccessible(page, name);
}

/** Waits until the visible transient notice reads `text`. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await page
    .getByRole('alert')
    .filter({ hasText: text })
    .or(page.locator('.MuiSnackbar-root').filter({ hasText: text }))
    .first()
    .waitFor();
}

/** Text of every button of the top page, in order. */
export async function buttonTexts(page: Page): Promise<string[]> {
  return (await topPage(page).getByRole('button').allTextContents()).map((text) => text.trim());
}

/**
 * Publishes a dictionary (with words) from Node through the sync procedure, as another device of
 * the account would; returns the dictionary's id.
 */
export async function publishDictionary(client: SupabaseClient, title: string, terms: readonly string[] = []): Promise<string> {
  const { data } = await client.auth.getUser();
  const owner = data.user!.id;
  const now = Date.now();
  const at = (offset: number) => new Date(now + offset).toISOString();
  const id = crypto.randomUUID();
  const operation = (sequence: number, kind: 'dictionary' | 'word', recordId: string, payload: Record<string, unknown>) => ({
    sequence,
    owner,
    operation_id: crypto.randomUUID(),
    kind,
    id: recordId,
    action: 'upsert',
    payload: { id: recordId, created_at: at(0), updated_at: at(sequence), ...payload },
    edited_at: at(sequence),
    base_version: 0,
    base_operation_id: null,
  });
  const operations = [
    operation(1, 'dictionary', id, { title, description: '', is_public: true, user_id: owner, author: '', icon: 'book', color: 'black' }),
    ...terms.map((term, index) => operation(index + 2, 'word', crypto.randomUUID(), { term, definition: term, examples: [], dictionary_id: id })),
  ];
  const { error } = await client.rpc('vorla_sync_push', { operations });
  if (error) throw error;
  return id;
}
