import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent, phoneViewport } from './support/browser';
import { serveApp, type AppServer } from './support/app-server';

let server: AppServer;
const profiles: string[] = [];

beforeAll(async () => {
  server = await serveApp();
});
afterAll(async () => {
  await server?.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vorla-chromium-'));
  profiles.push(folder);
  return folder;
}

async function openStorePage(context: BrowserContext, page?: Page): Promise<Page> {
  const target = page ?? (await context.newPage());
  await target.goto(new URL('e2e/pages/store.html', server.url).href);
  await target.waitForFunction(() => document.body.dataset.ready === '1');
  return target;
}

describe('the library store in Chromium', () => {
  it('keeps the library in OPFS across a reload and a browser restart', async () => {
    const folder = profile();
    let context = await launchPersistent(folder, phoneViewport);
    try {
      let page = await openStorePage(context);
      const written = await page.evaluate(async () => {
        const store = window.__vorlaStore;
        await store.edit('guest', 'dictionary', 'upsert', { id: 'd1', title: 'Oyunlar', icon: 'school', color: 'teal' });
        await store.edit('guest', 'word', 'upsert', { id: 'w1', dictionary_id: 'd1', term: 'quest', definition: 'görev', examples: ['A quest — Bir görev'] });
        await store.edit('u1', 'dictionary', 'upsert', { id: 'a1', title: 'Hesap' });
        await store.setSetting('guest_started', '1');
        return store.dictionaries('guest');
      });
      expect(written).toMatchObject([{ id: 'd1', title: 'Oyunlar', word_count: 1, is_public: false, user_id: 'guest' }]);

      // A refusal crosses the worker boundary with its Turkish message.
      const refused = await page.evaluate(() =>
        window.__vorlaTry((store) => store.edit('guest', 'word', 'upsert', { id: 'w2', dictionary_id: 'nowhere', term: 'x' })),
      );
      expect(refused).toMatchObject({ ok: false, message: 'Sözlük bulunamadı veya çöp kutusunda.' });

      await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      const afterReload = await page.evaluate(async () => {
        const store = window.__vorlaStore;
        return {
          words: await store.words('guest', 'd1'),
          started: await store.setting('guest_started'),
          pending: await store.pending('u1'),
          imported: await store.setting('legacy_imported'),
        };
      });
      expect(afterReload.words).toMatchObject([{ id: 'w1', term: 'quest', examples: ['A quest — Bir görev'] }]);
      expect(afterReload.started).toBe('1');
      expect(afterReload.imported).toBe('1');
      expect(afterReload.pending).toMatchObject([{ kind: 'dictionary', id: 'a1', action: 'upsert', payload: { title: 'Hesap' } }]);

      await context.close();
      context = await launchPersistent(folder, phoneViewport);
      page = await openStorePage(context);
      const afterRestart = await page.evaluate(() => window.__vorlaStore.exportLibrary('guest'));
      expect(JSON.parse(afterRestart)).toMatchObject({ dictionaries: [{ id: 'd1' }], words: [{ id: 'w1' }] });
    } finally {
      await context.close();
    }
  });

  it('refuses a second tab clearly and loses nothing of the first', async () => {
    const context = await launchPersistent(profile(), phoneViewport);
    try {
      const first = await openStorePage(context);
      await first.evaluate(() => window.__vorlaStore.edit('guest', 'dictionary', 'upsert', { id: 'd1', title: 'Birinci sekme' }));

      const second = await openStorePage(context);
      const refused = await second.evaluate(() => window.__vorlaTry((store) => store.dictionaries('guest')));
      expect(refused).toEqual({
        ok: false,
        name: 'LibraryOpenElsewhereError',
        message: 'Kitaplığın başka bir sekmede açık. Diğer sekmeyi kapatıp yeniden dene.',
        openElsewhere: true,
      });
      // The refusal stays until the tab is reloaded, and writes nothing.
      const again = await second.evaluate(() => window.__vorlaTry((store) => store.edit('guest', 'dictionary', 'upsert', { id: 'd2', title: 'İkinci sekme' })));
      expect(again).toMatchObject({ ok: false, openElsewhere: true });

      await first.evaluate(() => window.__vorlaStore.edit('guest', 'dictionary', 'upsert', { id: 'd3', title: 'Yine birinci' }));
      expect((await first.evaluate(() => window.__vorlaStore.dictionaries('guest'))).map((d) => d.id)).toEqual(['d3', 'd1']);

      await first.close();
      await openStorePage(context, second);
      const taken = await second.evaluate(() => window.__vorlaStore.dictionaries('guest'));
      expect(taken.map((d) => d.id)).toEqual(['d3', 'd1']);
    } finally {
      await context.close();
    }
  });
});
