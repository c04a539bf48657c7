// Rows stored before the record schema (by an older client or a hand-made request) are moved aside
// for their owner, and the account's versions are made whole, so every device can read its pull.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverChangeFault } from '../src/library/library-schemas';
import type { BackendDatabase } from './database.ts';
import { createAccount, describeEachEngine, dictionaryOp, newId, pullAll, push, query, wordOp } from './database-test-support.ts';

let db: BackendDatabase;

describeEachEngine((engine) => {
  beforeAll(async () => {
    db = await engine.open();
  });
  afterAll(async () => {
    await db.close();
  });

  describe('vorla_set_aside_unreadable', () => {
    it('moves unreadable rows aside for their owner and leaves one readable version per row', async () => {
      const ali = await createAccount(db, 'Ali');
      const bora = await createAccount(db, 'Bora');
      const dictionary = newId();
      const good = newId();
      const longWord = newId();
      const badDictionary = newId();
      await push(db, ali, [dictionaryOp(ali, dictionary), wordOp(ali, good, dictionary), wordOp(ali, longWord, dictionary), dictionaryOp(ali, badDictionary)]);
      await push(db, bora, [dictionaryOp(bora, newId())]);

      // What older clients and hand-made requests left behind, written as they could write it.
      const stamp = '2026-03-01T10:00:00.000Z';
      await db.pg.exec(`
        update public.sync_records set payload = payload || '{"definition": "${'x'.repeat(2001)}"}' where id = '${longWord}';
        update public.sync_records set payload = payload || '{"is_public": "yes"}', edited_at = 'today' where id = '${badDictionary}';
        insert into public.sync_reviews (user_id, word_id, version, payload, edited_at, edited_time, operation_id) values
          ('${ali.id}', '${newId()}', 5, '{"box": 7, "due": "${stamp}", "term": "a", "meaning": "b", "graded_at": "${stamp}"}', '${stamp}', now(), '${newId()}'),
          ('${ali.id}', '${good}', 1000000000000000, '{"box": 2, "due": "${stamp}", "term": "apple", "meaning": "elma", "graded_at": "${stamp}"}', '${stamp}', now(), '${newId()}');
        insert into public.sync_answers (user_id, id, version, payload, edited_at, operation_id) values
          ('${ali.id}', '${newId()}', 6, '{"word_id": "${good}", "dictionary_id": "${dictionary}", "direction": "en_tr", "mode": "choice", "correct": "yes", "answered_at": "${stamp}"}', '${stamp}', '${newId()}'),
          ('${ali.id}', '${newId()}', 2, '{"word_id": "${good}", "dictionary_id": "${dictionary}", "direction": "en_tr", "mode": "choice", "correct": true, "answered_at": "${stamp}"}', '${stamp}', '${newId()}');
      `);
      const before = await pullAll(db, ali);

      const moved = await db.pg.query<{ moved: number }>('select vorla_private.vorla_set_aside_unreadable() as moved');
      expect(moved.rows[0].moved).toBe(4);

      const after = await pullAll(db, ali);
      // Every pulled record is one the app reads, each version once, and the cursor covers them all.
      expect(after.records.filter((record) => serverChangeFault(record) !== null)).toEqual([]);
      const versions = after.records.map((record) => record.version);
      expect(new Set(versions).size).toBe(versions.length);
      expect(after.cursor).toBe(Math.max(...versions));
      const [account] = await query<{ last_version: number }>(db, ali.claims, 'select last_version from public.sync_accounts');
      expect(account.last_version).toBe(after.cursor);
      // The two records that broke the schema are deleted for every device, after what devices already hold.
      for (const id of [longWord, badDictionary]) {
        const record = after.records.find((r) => r.id === id);
        expect(record).toMatchObject({ deleted: true });
        expect(record!.version).toBeGreaterThan(before.records.find((r) => r.id === id)!.version);
      }
      // The review written above the counter now has a version a cursor reaches; the duplicate answer its own.
      expect(after.records.filter((r) => r.kind === 'review').map((r) => r.id)).toEqual([good]);
      expect(after.records.filter((r) => r.kind === 'answer')).toHaveLength(1);

      // The owner reads what went aside, with the field that broke; nobody else does.
      const aside = await query<{ kind: string; id: string; fault: string }>(
        db,
        ali.claims,
        'select kind, id, fault from public.sync_set_aside order by kind, fault',
      );
      expect(aside.map((row) => [row.kind, row.fault])).toEqual([
        ['answer', 'payload.correct'],
        ['dictionary', 'edited_at'],
        ['review', 'payload.box'],
        ['word', 'payload.definition'],
      ]);
      expect(aside.find((row) => row.kind === 'word')?.id).toBe(longWord);
      expect(await query(db, bora.claims, 'select * from public.sync_set_aside')).toEqual([]);

      // Run again, it finds nothing more; a later edit from a device brings a record back.
      expect((await db.pg.query<{ moved: number }>('select vorla_private.vorla_set_aside_unreadable() as moved')).rows[0].moved).toBe(0);
      const restored = await push(db, ali, [wordOp(ali, longWord, dictionary, { definition: 'kısa' }, 'upsert', { edited_at: new Date().toISOString() })]);
      expect(restored.records[0]).toMatchObject({ deleted: false, payload: { definition: 'kısa' } });
    });
  });
});
