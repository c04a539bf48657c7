/*
 * Runs the backend's SQL on each available engine and checks what survives a restart, who may read
 * or write which rows, how the stored counters follow changes, and what deleting an account
 * removes. Library data goes in through push, as a device would send it, and is then read back
 * under the claims of anonymous, signed-in or service-role callers. All tests of an engine share
 * one open database, so each test creates its own accounts and ids and filters by them. Refusals
 * are compared as SQLSTATE codes, where 'ok' means the statement ran without an error, even if it
 * touched no rows.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from './database.ts';
import {
  anon,
  createAccount,
  describeEachEngine,
  dictionaryOp,
  errorCode,
  newId,
  pullAll,
  push,
  query,
  serviceRole,
  wordOp,
  type TestAccount,
} from './database-test-support.ts';

/**
 * Kept at module level so that the helpers below can reach it. Each engine's beforeAll replaces
 * it, so it must not be used before the hooks have run.
 */
let db: BackendDatabase;

/**
 * Ids of the rows that library() creates, named by the state each row is in once both pushes are
 * done.
 */
interface Library {
  publicDictionary: string;
  privateDictionary: string;
  trashedDictionary: string;
  publicWord: string;
  deletedWord: string;
  privateWord: string;
  trashedWord: string;
}

/** One account's synced library: public, private and trashed dictionaries with words. */
async function library(owner: TestAccount): Promise<Library> {
  // The ids are chosen before anything is stored, so words can name their dictionary within the
  // same push.
  const lib: Library = {
    publicDictionary: newId(),
    privateDictionary: newId(),
    trashedDictionary: newId(),
    publicWord: newId(),
    deletedWord: newId(),
    privateWord: newId(),
    trashedWord: newId(),
  };
  // Everything starts out live, including the rows that end up deleted or trashed. Dictionaries
  // come before the words that refer to them.
  await push(db, owner, [
    dictionaryOp(owner, lib.publicDictionary, { title: 'Açık', is_public: true }),
    dictionaryOp(owner, lib.privateDictionary, { title: 'Gizli' }),
    dictionaryOp(owner, lib.trashedDictionary, { title: 'Çöpte', is_public: true }),
    wordOp(owner, lib.publicWord, lib.publicDictionary),
    wordOp(owner, lib.deletedWord, lib.publicDictionary),
    wordOp(owner, lib.privateWord, lib.privateDictionary),
    wordOp(owner, lib.trashedWord, lib.trashedDictionary),
  ]);
  // The second push changes rows that the first one stored. The trashed dictionary keeps is_public
  // true, so when a test finds it hidden, the trash state is the cause and not a private flag.
  await push(db, owner, [
    wordOp(owner, lib.deletedWord, lib.publicDictionary, {}, 'delete'),
    dictionaryOp(owner, lib.trashedDictionary, { title: 'Çöpte', is_public: true }, 'trash'),
  ]);
  return lib;
}

/**
 * Reads as the service role so that the result does not depend on who owns the dictionary or
 * whether it is public. Gives undefined when no row has the id, which the tests use as proof of
 * absence.
 */
async function dictionaryRow(id: string): Promise<Record<string, unknown> | undefined> {
  return (await query<Record<string, unknown>>(db, serviceRole, 'select * from public.dictionaries where id = $1', [id]))[0];
}

describeEachEngine((engine) => {
  beforeAll(async () => {
    // Opened once per engine, so rows written by one test are still there for the next.
    db = await engine.open();
  });

  afterAll(async () => {
    await db.close();
  });

  describe('openBackendDatabase', () => {
    it('keeps its data across restarts and applies each migration once', async () => {
      // Uses storage of its own because the shared database is thrown away on close and could not
      // be opened a second time.
      const storage = await engine.storage();
      try {
        const first = await storage.open();
        // Only the auth user is inserted here. The matching row in public.users, read after the
        // restart, has to come from the database itself, using the username in the metadata.
        const ali = await first.pg.query<{ id: string }>(
          `insert into auth.users (email, raw_user_meta_data) values ('ali@example.test', '{"username":"Ali"}') returning id`,
        );
        // Closed before the second opening, so what the second one reads must come from storage
        // and not from a live connection.
        await first.close();

        const second = await storage.open();
        try {
          const profile = await second.pg.query('select username from public.users where id = $1', [ali.rows[0].id]);
          expect(profile.rows).toEqual([{ username: 'Ali' }]);
          const files = (await readdir(fileURLToPath(new URL('../supabase/migrations/', import.meta.url)))).filter((f) => f.endsWith('.sql'));
          const applied = await second.pg.query('select version from supabase_migrations.schema_migrations');
          // The expected total is one more than the number of .sql files: ten files would mean
          // eleven rows. Recording a migration again on the second opening would raise the count
          // and fail here.
          expect(applied.rows).toHaveLength(files.length + 1);
        } finally {
          // Closes the database even when an expectation fails, so that the outer finally disposes
          // of storage that is no longer in use.
          await second.close();
        }
      } finally {
        await storage.dispose();
      }
    });

    it('runs work as the given role with its claims and rolls back on error', async () => {
      const ali = await createAccount(db, 'Ali');
      // Checks both sides of the role switch: the auth functions show that the claims arrived, and
      // current_user shows that Postgres itself runs the statement as that role.
      const seen = await query<{ uid: string; role: string; who: string; sub: string }>(
        db,
        ali.claims,
        `select auth.uid() as uid, auth.role() as role, current_user as who, auth.jwt() ->> 'sub' as sub`,
      );
      expect(seen).toEqual([{ uid: ali.id, role: 'authenticated', who: 'authenticated', sub: ali.id }]);

      const dictionary = newId();
      // The push succeeds inside the transaction and only the later throw fails it. The dictionary
      // must therefore vanish through rollback, while the original error still reaches the caller.
      await expect(
        db.asRole(ali.claims, async (tx) => {
          await tx.query('select public.vorla_sync_push($1::jsonb)', [JSON.stringify([dictionaryOp(ali, dictionary)])]);
          throw new Error('later failure');
        }),
      ).rejects.toThrow('later failure');
      expect(await dictionaryRow(dictionary)).toBeUndefined();
      // The connection is back to the superuser after the transaction.
      expect((await db.pg.query('select current_user as who')).rows).toEqual([{ who: 'postgres' }]);
      // The cast gets a role outside the claims type past the compiler. The name is a real
      // Postgres role, so the refusal must come from asRole's own check.
      await expect(db.asRole({ role: 'postgres' as never }, async () => 1)).rejects.toThrow(/Unknown backend role/);
    });
  });

  describe('row-level security', () => {
    it('shows public, live dictionaries and words to everyone and the rest only to their owner', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      const lib = await library(ali);
      // The queries are limited to these ids, since public dictionaries left by other tests would
      // otherwise appear too.
      const mine = [lib.publicDictionary, lib.privateDictionary, lib.trashedDictionary];
      // The deleted word is missing from the owner's list too, whereas the word in the trashed
      // dictionary stays visible to the owner: deleting removes a word, but trashing a dictionary
      // leaves its words in place.
      const cases = [
        { reader: 'anon', claims: anon, dictionaries: [lib.publicDictionary], words: [lib.publicWord] },
        { reader: 'another account', claims: veli.claims, dictionaries: [lib.publicDictionary], words: [lib.publicWord] },
        {
          reader: 'the owner',
          claims: ali.claims,
          dictionaries: mine,
          words: [lib.publicWord, lib.privateWord, lib.trashedWord],
        },
      ];
      for (const c of cases) {
        const dictionaries = await query<{ id: string }>(db, c.claims, 'select id from public.dictionaries where id = any($1)', [mine]);
        // Both sides are sorted because the query has no ORDER BY. The reader's name is passed as
        // the message so that a failure inside the loop shows whose view was wrong.
        expect(dictionaries.map((r) => r.id).sort(), c.reader).toEqual([...c.dictionaries].sort());
        const words = await query<{ id: string }>(db, c.claims, 'select id from public.words where user_id = $1', [ali.id]);
        expect(words.map((r) => r.id).sort(), c.reader).toEqual([...c.words].sort());
      }
      const row = await query<Record<string, unknown>>(db, anon, 'select * from public.dictionaries where id = $1', [lib.publicDictionary]);
      // Two words were pushed into this dictionary and one was deleted, which leaves a word_count
      // of 1. The author is the account's username even though the pushed payload carried an empty
      // author.
      expect(row[0]).toMatchObject({ title: 'Açık', is_public: true, author: 'Ali', user_id: ali.id, word_count: 1, favorite_count: 0 });
      const word = await query<Record<string, unknown>>(db, anon, 'select * from public.words where id = $1', [lib.publicWord]);
      expect(word[0]).toMatchObject({ term: 'apple', definition: 'elma', examples: ['An apple a day — Günde bir elma'] });

      // Made private again: gone from the community with its words.
      await push(db, ali, [dictionaryOp(ali, lib.publicDictionary, { title: 'Açık', is_public: false })]);
      expect(await query(db, veli.claims, 'select id from public.dictionaries where id = $1', [lib.publicDictionary])).toEqual([]);
      // The word itself was not part of the push, so its visibility has to follow that of its
      // dictionary.
      expect(await query(db, anon, 'select id from public.words where id = $1', [lib.publicWord])).toEqual([]);
    });

    it('lets no client write the library tables directly', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      const lib = await library(ali);
      // Every statement aims at rows or ids of the first account, so the loop below also tries
      // them as the rightful owner. Owning a row does not permit writing it outside the sync
      // functions.
      const statements: [string, unknown[]][] = [
        [`insert into public.dictionaries (id, user_id, title) values ($1, $2, 'x')`, [newId(), ali.id]],
        [`update public.dictionaries set title = 'x' where id = $1`, [lib.privateDictionary]],
        [`delete from public.dictionaries where id = $1`, [lib.privateDictionary]],
        [`update public.words set term = 'x' where id = $1`, [lib.privateWord]],
        [`delete from public.words where id = $1`, [lib.privateWord]],
        // The sync tables are read-only (each account reads its own rows).
        [`update public.sync_records set version = 1e15 where user_id = $1`, [ali.id]],
        [`delete from public.sync_operations where user_id = $1`, [ali.id]],
        [`select vorla_private.vorla_sync_next_version($1)`, [ali.id]],
      ];
      // Three callers times eight statements gives 24 refusals. The code 42501 means insufficient
      // privilege; an update merely filtered down to zero rows would return 'ok' and fail the
      // check.
      for (const claims of [veli.claims, ali.claims, anon]) {
        for (const [sql, params] of statements) {
          expect(await errorCode(query(db, claims, sql, params)), `${claims.role} ${sql}`).toBe('42501');
        }
      }
      expect(await dictionaryRow(lib.privateDictionary)).toMatchObject({ title: 'Gizli' });
    });

    it('keeps profiles to their owner', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      // There is no WHERE clause, although several profiles exist by now, so the single row shows
      // that the filtering happens in the database.
      expect(await query(db, ali.claims, 'select username from public.users')).toEqual([{ username: 'Ali' }]);
      // A signed-in stranger gets an empty result without an error, whereas the anonymous role
      // below is refused access to the table altogether.
      expect(await query(db, veli.claims, 'select username from public.users where id = $1', [ali.id])).toEqual([]);
      expect(await errorCode(query(db, anon, 'select username from public.users'))).toBe('42501');
      expect(await errorCode(query(db, veli.claims, `update public.users set username = 'x' where id = $1`, [ali.id]))).toBe('42501');
    });

    it('keeps favourites private and allows only other people’s public dictionaries', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      const mallory = await createAccount(db, 'Mallory');
      const lib = await library(ali);
      // Adds a favourite under the account's own id, so a refusal in the calls below is about the
      // dictionary and not about the user.
      const add = (who: TestAccount, id: string) =>
        errorCode(query(db, who.claims, 'insert into public.favorites (user_id, dictionary_id) values ($1, $2)', [who.id, id]));

      expect(await add(veli, lib.publicDictionary)).toBe('ok');
      expect(await add(veli, lib.privateDictionary)).toBe('42501');
      expect(await add(veli, lib.trashedDictionary)).toBe('42501');
      // Even a public dictionary is refused when it belongs to the caller, so owners cannot raise
      // their own favorite_count.
      expect(await add(ali, lib.publicDictionary)).toBe('42501');
      // The dictionary would be allowed here; the refusal comes from writing the favourite under
      // another account's id.
      expect(
        await errorCode(query(db, mallory.claims, 'insert into public.favorites (user_id, dictionary_id) values ($1, $2)', [veli.id, lib.publicDictionary])),
      ).toBe('42501');
      // The client's upsert: adding an existing favourite succeeds and counts once.
      expect(
        await errorCode(
          query(db, veli.claims, 'insert into public.favorites (user_id, dictionary_id) values ($1, $2) on conflict do nothing', [
            veli.id,
            lib.publicDictionary,
          ]),
        ),
      ).toBe('ok');

      expect(await query(db, mallory.claims, 'select * from public.favorites')).toEqual([]);
      // This delete raises no error, because rows the caller may not see are simply not matched.
      // The unchanged count of 1 below proves that nothing was removed.
      await query(db, mallory.claims, 'delete from public.favorites where user_id = $1', [veli.id]);
      expect(await dictionaryRow(lib.publicDictionary)).toMatchObject({ favorite_count: 1 });

      // The favourites query: each row with its dictionary, while that dictionary stays visible.
      const favourites = `select f.dictionary_id, d.title, d.favorite_count from public.favorites f
        join public.dictionaries d on d.id = f.dictionary_id where f.user_id = $1 and d.is_public`;
      expect(await query(db, veli.claims, favourites, [veli.id])).toEqual([{ dictionary_id: lib.publicDictionary, title: 'Açık', favorite_count: 1 }]);
      await push(db, ali, [dictionaryOp(ali, lib.publicDictionary, { title: 'Açık', is_public: true }, 'trash')]);
      // Only the join comes up empty while the dictionary is in the trash. The favourite row
      // survives, since the restore brings the result back without a new insert.
      expect(await query(db, veli.claims, favourites, [veli.id])).toEqual([]);
      await push(db, ali, [dictionaryOp(ali, lib.publicDictionary, { title: 'Açık', is_public: true }, 'restore')]);
      expect(await query(db, veli.claims, favourites, [veli.id])).toHaveLength(1);

      await query(db, veli.claims, 'delete from public.favorites where dictionary_id = $1', [lib.publicDictionary]);
      expect(await dictionaryRow(lib.publicDictionary)).toMatchObject({ favorite_count: 0 });
    });

    it('accepts reports only in the reporter’s own name and shows them to nobody', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      const lib = await library(ali);
      // Takes the claims and the reporter separately so that the two can disagree.
      const report = (claims: TestAccount['claims'], reporter: string | null) =>
        errorCode(
          query(db, claims, 'insert into public.community_reports (reporter, dictionary_id, reason) values ($1, $2, $3)', [
            reporter,
            lib.publicDictionary,
            'Uygunsuz içerik',
          ]),
        );
      expect(await report(veli.claims, veli.id)).toBe('ok');
      expect(await report(veli.claims, ali.id)).toBe('42501');
      // An explicit null is refused even for a signed-in caller, so a report cannot be filed
      // without a name.
      expect(await report(veli.claims, null)).toBe('42501');
      expect(await report(anon, null)).toBe('42501');
      // Reading is refused outright, even for the account that has just filed a report. The stored
      // row is therefore checked as the service role.
      expect(await errorCode(query(db, veli.claims, 'select * from public.community_reports'))).toBe('42501');
      const stored = await query(db, serviceRole, 'select reporter, reason from public.community_reports where dictionary_id = $1', [lib.publicDictionary]);
      expect(stored).toEqual([{ reporter: veli.id, reason: 'Uygunsuz içerik' }]);
    });
  });

  describe('counts', () => {
    it('keeps word_count at the number of live words through adds, deletions, moves and restores', async () => {
      const ali = await createAccount(db, 'Ali');
      const [first, second] = [newId(), newId()];
      const words = [newId(), newId(), newId()];
      // Reads the stored counters, not the number of word rows. The non-null assertions hold
      // because both dictionaries are pushed before the first call.
      const counts = async () => [(await dictionaryRow(first))!.word_count, (await dictionaryRow(second))!.word_count];
      await push(db, ali, [dictionaryOp(ali, first), dictionaryOp(ali, second), ...words.map((id) => wordOp(ali, id, first))]);
      expect(await counts()).toEqual([3, 0]);
      // One word of the first dictionary is deleted and one moves to the second, so 3 and 0 become
      // 1 and 1.
      await push(db, ali, [wordOp(ali, words[0], first, {}, 'delete'), wordOp(ali, words[1], second)]);
      expect(await counts()).toEqual([1, 1]);
      // An upsert with the id of a deleted word makes it live again, which takes the first count
      // from 1 to 2.
      await push(db, ali, [wordOp(ali, words[0], first, { term: 'back' })]);
      expect(await counts()).toEqual([2, 1]);
      // Trash leaves the words alone; they come back with the dictionary.
      await push(db, ali, [dictionaryOp(ali, first, {}, 'trash')]);
      await push(db, ali, [dictionaryOp(ali, first, {}, 'restore')]);
      // The same values as before the trash: words that were counted twice on restore would show
      // up as 4 here.
      expect(await counts()).toEqual([2, 1]);
    });

    it('keeps both counts when one statement adds, moves and removes many rows across dictionaries', async () => {
      const ali = await createAccount(db, 'Ali');
      const fans = await Promise.all(['Bir', 'İki'].map((name) => createAccount(db, name)));
      const [first, second, third] = [newId(), newId(), newId()];
      const words = Array.from({ length: 6 }, () => newId());
      // Indexes 0 to 3 go to the first dictionary and 4 to 5 to the second, so the starting counts
      // are 4, 2 and 0.
      await push(db, ali, [
        ...[first, second, third].map((id) => dictionaryOp(ali, id, { is_public: true })),
        ...words.map((id, i) => wordOp(ali, id, i < 4 ? first : second)),
      ]);
      // One push, so one mirror statement each: moves both ways, a deletion, a new word, a move into a new dictionary.
      const fourth = newId();
      // The first dictionary loses words 0, 1 and 2 and gains word 4, so 4 - 3 + 1 = 2. The second
      // gains word 0 and loses word 4, so it stays at 2. The third and fourth get one word each.
      // The fourth dictionary stands before the word that moves into it.
      await push(db, ali, [
        wordOp(ali, words[0], second),
        wordOp(ali, words[4], first),
        wordOp(ali, words[1], first, {}, 'delete'),
        wordOp(ali, newId(), third),
        dictionaryOp(ali, fourth),
        wordOp(ali, words[2], fourth),
      ]);
      const counts = async () => Promise.all([first, second, third, fourth].map(async (id) => (await dictionaryRow(id))!.word_count));
      expect(await counts()).toEqual([2, 2, 1, 1]);
      // Counts the word rows independently, so a stored counter that drifted from the real rows
      // would be noticed. The cast to int matters because node-postgres returns a bigint count as
      // a string.
      const live = await query<{ dictionary_id: string; n: number }>(
        db,
        serviceRole,
        'select dictionary_id, count(*)::int as n from public.words where user_id = $1 group by 1',
        [ali.id],
      );
      expect(Object.fromEntries(live.map((row) => [row.dictionary_id, row.n]))).toEqual({ [first]: 2, [second]: 2, [third]: 1, [fourth]: 1 });

      // The two unnest calls form a cross product: two fans times three dictionaries makes six
      // favourites in one statement. It runs as the service role because an account may add
      // favourites only for itself.
      await query(
        db,
        serviceRole,
        `insert into public.favorites (user_id, dictionary_id)
        select f, d from unnest($1::uuid[]) f, unnest($2::text[]) d`,
        [fans.map((fan) => fan.id), [first, second, third]],
      );
      await query(db, serviceRole, 'delete from public.favorites where dictionary_id = $1 and user_id = $2', [second, fans[0].id]);
      // Each dictionary had two favourites and the second lost one, which gives 2, 1 and 2.
      expect(await Promise.all([first, second, third].map(async (id) => (await dictionaryRow(id))!.favorite_count))).toEqual([2, 1, 2]);
    });

    it('counts each learner’s favourite once', async () => {
      const ali = await createAccount(db, 'Ali');
      const fans = await Promise.all(['Bir', 'İki', 'Üç'].map((name) => createAccount(db, name)));
      const dictionary = newId();
      // The payload claims 99 favourites. The count of 3 below shows that the value sent by the
      // device is ignored.
      await push(db, ali, [dictionaryOp(ali, dictionary, { is_public: true, favorite_count: 99 })]);
      for (const fan of fans) {
        // user_id is left out, so the database has to fill in the caller. The repeated insert hits
        // the existing row and does nothing, so three fans give 3 and not 6.
        await query(db, fan.claims, 'insert into public.favorites (dictionary_id) values ($1) on conflict do nothing', [dictionary]);
        await query(db, fan.claims, 'insert into public.favorites (dictionary_id) values ($1) on conflict do nothing', [dictionary]);
      }
      expect(await dictionaryRow(dictionary)).toMatchObject({ favorite_count: 3 });
      await query(db, fans[0].claims, 'delete from public.favorites where dictionary_id = $1', [dictionary]);
      expect(await dictionaryRow(dictionary)).toMatchObject({ favorite_count: 2 });
      // A later edit of the dictionary by its owner does not touch the count.
      await push(db, ali, [dictionaryOp(ali, dictionary, { is_public: true, favorite_count: 0 })]);
      // The push sent 0, yet the count stays at the two favourites that remain.
      expect(await dictionaryRow(dictionary)).toMatchObject({ favorite_count: 2 });
    });
  });

  describe('vorla_author_username', () => {
    it('gives anyone an author’s display name and nothing else', async () => {
      const ali = await createAccount(db, 'Ali Yazar');
      const veli = await createAccount(db, 'Veli');
      for (const claims of [anon, veli.claims]) {
        // Both callers may not read this profile from public.users, so the function is their way
        // to the name. The exact comparison also fails if any further column is returned.
        const rows = await query<Record<string, unknown>>(db, claims, 'select public.vorla_author_username($1) as name', [ali.id]);
        expect(rows).toEqual([{ name: 'Ali Yazar' }]);
      }
      // An unknown id still yields one row, with a null name, and raises no error.
      expect(await query(db, anon, 'select public.vorla_author_username($1) as name', [newId()])).toEqual([{ name: null }]);
    });
  });

  describe('vorla_delete_own_account', () => {
    it('deletes the caller’s account and server data, only with the phrase, and unlinks their reports', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      const aliLib = await library(ali);
      const veliDictionary = newId();
      await push(db, veli, [dictionaryOp(veli, veliDictionary, { is_public: true })]);
      // The favourites run in both directions, so the deletion has to clear those the account gave
      // as well as those its dictionaries received.
      await query(db, ali.claims, 'insert into public.favorites (dictionary_id) values ($1)', [veliDictionary]);
      await query(db, veli.claims, 'insert into public.favorites (dictionary_id) values ($1)', [aliLib.publicDictionary]);
      await query(db, ali.claims, 'insert into public.community_reports (dictionary_id, reason) values ($1, $2)', [veliDictionary, 'spam']);

      const remove = (claims: TestAccount['claims'], phrase: unknown) => errorCode(query(db, claims, 'select public.vorla_delete_own_account($1)', [phrase]));
      // The match is exact: lower case, a trailing space, a missing letter and null are all
      // refused with 22023, the code for an invalid parameter value.
      for (const wrong of ['burpssyz jtp', 'hesabımı sil', 'HESABIMI SİL ', 'HESABIM SİL', null]) {
        expect(await remove(ali.claims, wrong)).toBe('22023');
      }
      // The phrase is right this time, but an anonymous caller has no account to delete and is
      // refused for lack of privilege.
      expect(await remove(anon, 'HESABIMI SİL')).toBe('42501');
      // Confirms that none of the refused attempts removed anything before the real deletion runs.
      expect(await dictionaryRow(aliLib.publicDictionary)).toBeDefined();

      expect(await remove(ali.claims, 'HESABIMI SİL')).toBe('ok');
      // Counts as the service role what still carries the deleted account's id. Each statement
      // must take that id as its only parameter and name its result n.
      const left = async (sql: string) => (await query<{ n: number }>(db, serviceRole, sql, [ali.id]))[0].n;
      expect(await left('select count(*)::int as n from auth.users where id = $1')).toBe(0);
      expect(await left('select count(*)::int as n from public.users where id = $1')).toBe(0);
      expect(await left('select count(*)::int as n from public.dictionaries where user_id = $1')).toBe(0);
      expect(await left('select count(*)::int as n from public.words where user_id = $1')).toBe(0);
      expect(await left('select count(*)::int as n from public.sync_records where user_id = $1')).toBe(0);
      expect(await left('select count(*)::int as n from public.favorites where user_id = $1')).toBe(0);
      expect(await left('select count(*)::int as n from public.community_reports where reporter = $1')).toBe(0);
      // The report outlives its author: the row and its reason remain, and only the link to the
      // reporter is set to null.
      expect(await query(db, serviceRole, 'select reporter, reason from public.community_reports where dictionary_id = $1', [veliDictionary])).toEqual([
        { reporter: null, reason: 'spam' },
      ]);

      // The other account keeps its own data and loses only its favourite of the gone dictionary.
      expect(await dictionaryRow(veliDictionary)).toMatchObject({ favorite_count: 0 });
      expect(await query(db, veli.claims, 'select dictionary_id from public.favorites')).toEqual([]);
      // Pulling from cursor 0 returns the whole log of the remaining account, so its single
      // dictionary shows that the sync data was left alone too.
      expect((await pullAll(db, veli)).records.map((r) => r.id)).toEqual([veliDictionary]);

      // Clients installed before the Turkish phrase still send the old one.
      expect(await remove(veli.claims, 'BURPSSYZ JTP')).toBe('ok');
      // The result 'ok' alone would not prove a deletion, so the account's dictionary is checked
      // to be gone as well.
      expect(await dictionaryRow(veliDictionary)).toBeUndefined();
    });
  });
});
