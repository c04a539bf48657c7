/*
 * Runs the SQL functions for sync push, pull and trash purge through queries against each engine
 * that describeEachEngine supplies. An engine's tests share one open database with no reset
 * between them, so they stay apart by creating fresh accounts and record ids. The usual path is to
 * push operations, then compare the answered records with what a pull returns or with table rows
 * read under another role. Where a device's state matters, answers and pages are folded into a map
 * by version, the way a client would merge them. Time-dependent behaviour is reached by choosing
 * edit times or by handing the purge a shifted clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from './database.ts';
import {
  anon,
  createAccount,
  describeEachEngine,
  dictionaryOp,
  errorCode,
  newId,
  pull,
  pullAll,
  push,
  query,
  serviceRole,
  wordOp,
  type Operation,
  type PullAnswer,
  type ServerRecord,
  type TestAccount,
} from './database-test-support.ts';

/**
 * Holds the database of the engine block that is running. The helpers below read it directly, so
 * they work only between beforeAll and afterAll, and two engine blocks must not run at the same
 * time.
 */
let db: BackendDatabase;

/** A device's view of the account: each record at the highest version it has seen. */
function applyAll(state: Map<string, ServerRecord>, records: ServerRecord[]): void {
  for (const record of records) {
    // The kind is part of the key, so a dictionary and a word with equal ids would stay two
    // entries.
    const key = `${record.kind}:${record.id}`;
    const known = state.get(key);
    // The version decides, not the arrival order: after version 2 is stored, a late copy of
    // version 1 is ignored. An equal version replaces the entry, which is harmless when both
    // copies hold the same record.
    if (!known || known.version <= record.version) state.set(key, record);
  }
}

/**
 * Pulls without a starting cursor and folds the pages into the same keyed map a device would
 * build, so the two can be compared entry by entry.
 */
async function serverState(account: TestAccount): Promise<Map<string, ServerRecord>> {
  const state = new Map<string, ServerRecord>();
  applyAll(state, (await pullAll(db, account)).records);
  return state;
}

/**
 * Reads the table as the service role, apart from the sync records. An id with no row gives
 * undefined, because index 0 of an empty result is undefined.
 */
async function dictionaryRow(id: string): Promise<{ word_count: number } | undefined> {
  return (await query<{ word_count: number }>(db, serviceRole, 'select word_count from public.dictionaries where id = $1', [id]))[0];
}

/**
 * Passes the purge a time of now plus the offset, so '30 days 1 second' makes trash that arrived
 * just now look expired. No account is passed: the count covers the whole database, including what
 * earlier tests left in it.
 */
async function purgeAt(offset: string): Promise<number> {
  const rows = await query<{ purged: number }>(db, serviceRole, `select public.vorla_purge_expired_trash(now() + $1::interval) as purged`, [offset]);
  return rows[0].purged;
}

describeEachEngine((engine) => {
  beforeAll(async () => {
    db = await engine.open();
  });

  afterAll(async () => {
    await db.close();
  });

  describe('vorla_sync_push', () => {
    it('stores records with versions from the account counter and answers them in the wire form', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const word = newId();
      const answer = await push(db, ali, [
        dictionaryOp(ali, dictionary, { title: 'Meyveler', is_public: true, user_id: 'someone-else', author: 'Sahte' }),
        wordOp(ali, word, dictionary),
      ]);

      expect(answer.server_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Both operations draw on one counter per account, in the order they were pushed: the
      // dictionary takes 1 and the word takes 2.
      expect(answer.records.map((r) => [r.kind, r.id, r.version, r.deleted])).toEqual([
        ['dictionary', dictionary, 1, false],
        ['word', word, 2, false],
      ]);
      const [dict, wordRecord] = answer.records;
      // The owner comes from the token and the author from the profile, whatever the payload said.
      expect(dict.payload).toMatchObject({ id: dictionary, title: 'Meyveler', user_id: ali.id, author: 'Ali' });
      // Comparing the sorted key list makes the wire form exact. A column that leaks into the
      // answer fails here just as a missing one does, which toMatchObject would let pass.
      expect(Object.keys(dict).sort()).toEqual(['deleted', 'deleted_at', 'edited_at', 'id', 'kind', 'operation_id', 'payload', 'version']);
      // The dash and the Turkish letter also show that text outside ASCII comes back unchanged.
      expect(wordRecord.payload).toMatchObject({ term: 'apple', examples: ['An apple a day — Günde bir elma'] });

      // Another account's counter is its own.
      const veli = await createAccount(db, 'Veli');
      const other = await push(db, veli, [dictionaryOp(veli, newId())]);
      expect(other.records[0].version).toBe(1);
    });

    it('applies an operation at most once and answers a retried push with the current records', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const first = dictionaryOp(ali, dictionary, { title: 'İlk' });
      const answer = await push(db, ali, [first]);
      // The same object is sent again, so the operation id is the same and the server can
      // recognise the retry.
      const again = await push(db, ali, [first]);
      expect(again.records).toEqual(answer.records);

      const rename = dictionaryOp(ali, dictionary, { title: 'İkinci' });
      await push(db, ali, [rename]);
      // The first operation arrives once more (a lost answer): it must not undo the rename.
      const retried = await push(db, ali, [first, rename]);
      // Two operations on one record are answered with one record, in its current state.
      expect(retried.records).toHaveLength(1);
      expect(retried.records[0]).toMatchObject({ version: 2, operation_id: rename.operation_id, payload: { title: 'İkinci' } });
      const all = await pullAll(db, ali);
      // Creating took version 1 and renaming took version 2. A cursor still at 2 shows that the
      // repeated operations used up no versions, so other devices are not sent anything again.
      expect(all.cursor).toBe(2);
    });

    it('settles two devices on the later edit, ties going to the greater operation id, in either arrival order', async () => {
      // Each entry gives an edit time and an operation id for both devices. In the last case the
      // times differ by one microsecond: cut to milliseconds they would tie, and b would win on
      // its greater id, so a wins only if the full precision is kept.
      const cases = [
        { name: 'later edit wins', a: ['2026-05-01T10:00:02.000Z', newId()], b: ['2026-05-01T10:00:01.000Z', newId()], winner: 'a' },
        {
          name: 'same time, greater id wins',
          a: ['2026-05-01T10:00:01.000Z', 'ffffffff-0000-4000-8000-000000000000'],
          b: ['2026-05-01T10:00:01.000Z', '00000000-0000-4000-8000-000000000000'],
          winner: 'a',
        },
        {
          name: 'microseconds count',
          a: ['2026-05-01T10:00:01.000001Z', 'aaaaaaaa-0000-4000-8000-000000000000'],
          b: ['2026-05-01T10:00:01.000Z', 'bbbbbbbb-0000-4000-8000-000000000000'],
          winner: 'a',
        },
      ] as const;
      for (const c of cases) {
        const finals: ServerRecord[] = [];
        // Each arrival order gets its own account and dictionary, so the second run does not start
        // from the result of the first.
        for (const order of [
          ['a', 'b'],
          ['b', 'a'],
        ] as const) {
          const ali = await createAccount(db, 'Ali');
          const dictionary = newId();
          // The base edit is an hour older than both device edits, so either of them beats it and
          // the contest is between a and b alone.
          const created = dictionaryOp(ali, dictionary, { title: 'Taban' }, 'upsert', { edited_at: '2026-05-01T09:00:00.000Z' });
          await push(db, ali, [created]);
          const devices = {
            a: dictionaryOp(ali, dictionary, { title: 'A' }, 'upsert', { edited_at: c.a[0], operation_id: c.a[1] }),
            b: dictionaryOp(ali, dictionary, { title: 'B' }, 'upsert', { edited_at: c.b[0], operation_id: c.b[1] }),
          };
          const firstAnswer = await push(db, ali, [devices[order[0]]]);
          const secondAnswer = await push(db, ali, [devices[order[1]]]);
          // Whoever loses is told the winner's record.
          expect(secondAnswer.records[0].payload.title, `${c.name} ${order.join(',')}`).toBe(c.winner.toUpperCase());
          // Plays a device that receives both answers and then pulls everything. Whichever edit
          // arrived first, the highest version it ends up with has to be the winner's.
          const state = new Map<string, ServerRecord>();
          applyAll(state, firstAnswer.records);
          applyAll(state, secondAnswer.records);
          applyAll(state, (await pullAll(db, ali)).records);
          finals.push(state.get(`dictionary:${dictionary}`)!);
        }
        expect(finals[0].payload.title, c.name).toBe(c.winner.toUpperCase());
        expect(finals[1].payload.title, c.name).toBe(c.winner.toUpperCase());
        // The operation ids are fixed per case and reused in both orders, so equal ids here mean
        // that the same edit won, not merely one with the same title.
        expect(finals[0].operation_id).toBe(finals[1].operation_id);
      }
    });

    it('lets a later upsert bring back a deleted word and a later trash beat an earlier restore', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const word = newId();
      await push(db, ali, [dictionaryOp(ali, dictionary), wordOp(ali, word, dictionary)]);
      const deletion = wordOp(ali, word, dictionary, {}, 'delete');
      const edit = wordOp(ali, word, dictionary, { term: 'pear' });
      const trash = dictionaryOp(ali, dictionary, {}, 'trash');
      // Stands last in the push but carries the earlier edit time, so it would win only if
      // position counted more than time.
      const restore = dictionaryOp(ali, dictionary, {}, 'restore', { edited_at: '2026-01-01T00:00:00.000Z' });
      const answer = await push(db, ali, [deletion, edit, trash, restore]);
      // Keying by kind loses nothing here, as the push touches one word and one dictionary and a
      // record is answered once.
      const byKind = Object.fromEntries(answer.records.map((r) => [r.kind, r]));
      expect(byKind.word).toMatchObject({ deleted: false, payload: { term: 'pear' } });
      // The deletion time is the edit time sent by the device, not the moment the server received
      // the trash.
      expect(byKind.dictionary).toMatchObject({ deleted: true, deleted_at: trash.edited_at });
    });

    it('reduces a deleted word to its tombstone and keeps a deletion of an unknown word', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const word = newId();
      const stranger = newId();
      await push(db, ali, [dictionaryOp(ali, dictionary, { is_public: true }), wordOp(ali, word, dictionary)]);
      const deletion = wordOp(ali, word, dictionary, {}, 'delete');
      // The payload is cut down to the id, so the server has no dictionary to attach this unknown
      // word to. It still has to keep the deletion, with a tombstone holding the id alone.
      const answer = await push(db, ali, [deletion, { ...wordOp(ali, stranger, dictionary, {}, 'delete'), payload: { id: stranger } }]);
      expect(answer.records.map((r) => [r.id, r.deleted, r.payload, r.deleted_at])).toEqual([
        [word, true, { id: word, dictionary_id: dictionary }, deletion.edited_at],
        [stranger, true, { id: stranger }, expect.any(String)],
      ]);
      // The dictionary is public, so anonymous readers could see its words. An empty result shows
      // that the deletion reached the words table as well as the sync records.
      expect(await query(db, anon, 'select id from public.words where dictionary_id = $1', [dictionary])).toEqual([]);
    });

    it('answers operations on one record within one push exactly as it answers them one push at a time', async () => {
      // Each step: kind, record alias, action, fields, edit time (seconds), operation id alias (reused = a retry).
      type Step = [Operation['kind'], string, Operation['action'], Record<string, unknown>, number, string?];
      // In the first case the upsert at second 4 arrives after the delete at second 5 and has to
      // lose, while the one at second 7 brings the word back. In the second case the word already
      // belongs to e when d is trashed.
      const cases: { name: string; steps: Step[] }[] = [
        {
          name: 'a word edited, deleted, edited with an older time, then edited again',
          steps: [
            ['dictionary', 'd', 'upsert', {}, 1],
            ['word', 'w', 'upsert', { term: 'bir' }, 3],
            ['word', 'w', 'delete', {}, 5],
            ['word', 'w', 'upsert', { term: 'eski' }, 4],
            ['dictionary', 'd', 'upsert', { title: 'Yeni' }, 6],
            ['word', 'w', 'upsert', { term: 'son' }, 7],
          ],
        },
        {
          name: 'a word moved to a second dictionary, then deleted and its first dictionary trashed',
          steps: [
            ['dictionary', 'd', 'upsert', {}, 1],
            ['word', 'w', 'upsert', { term: 'gezgin' }, 2],
            ['dictionary', 'e', 'upsert', {}, 3],
            ['word', 'w', 'upsert', { term: 'gezgin', dictionary_id: 'e' }, 4],
            ['word', 'w', 'delete', {}, 5],
            ['dictionary', 'd', 'trash', {}, 6],
            ['dictionary', 'd', 'restore', {}, 7],
            ['dictionary', 'd', 'trash', {}, 8],
          ],
        },
      ];
      const base = Date.parse('2026-06-01T08:00:00.000Z');
      for (const c of cases) {
        const outcomes: string[] = [];
        // Runs the same steps twice under fresh accounts, once as a single push and once as a push
        // per operation, and keeps a text of each outcome.
        for (const together of [true, false]) {
          const ali = await createAccount(db, 'Ali');
          const ids = new Map<string, string>();
          // Creates an id the first time an alias is seen and returns the same one afterwards, so
          // 'w' means one word throughout a run. Map.set returns the map, which is why get can
          // follow it.
          const idOf = (alias: string) => ids.get(alias) ?? ids.set(alias, newId()).get(alias)!;
          const opIds = new Map<string, string>();
          const operations = c.steps.map(([kind, alias, action, fields, second, opAlias], i) => {
            const edited_at = new Date(base + second * 1000).toISOString();
            // Without an alias a step gets a key of its own, so step 3 is op-3 in both runs. Steps
            // that share an alias would share the id, which is how a retry is written.
            const operation_id = opIds.get(opAlias ?? `#${i}`) ?? opIds.set(opAlias ?? `#${i}`, `op-${i}`).get(opAlias ?? `#${i}`)!;
            const overrides = { edited_at, operation_id };
            if (kind === 'dictionary') return dictionaryOp(ali, idOf(alias), fields, action, overrides);
            // A step that names no dictionary falls back to d. The delete in the second case
            // therefore still says d, although the word was moved to e one step earlier.
            const dictionary = idOf(typeof fields.dictionary_id === 'string' ? fields.dictionary_id : 'd');
            return wordOp(ali, idOf(alias), dictionary, { ...fields, dictionary_id: dictionary }, action, overrides);
          });
          const answers = together ? [await push(db, ali, operations)] : [];
          // Each push is awaited before the next one starts, because the arrival order is part of
          // what is compared.
          if (!together) for (const op of operations) answers.push(await push(db, ali, [op]));
          // Separate pushes also answer intermediate versions, which a single push does not.
          // Folding them leaves the newest record of each id, so both runs can be compared.
          const final = new Map<string, ServerRecord>();
          for (const answer of answers) applyAll(final, answer.records);
          // The versions are part of the text, so a single push has to number its records exactly
          // as separate pushes would. Sorting by version removes differences in map order.
          let text = JSON.stringify({ answered: [...final.values()].sort((a, b) => a.version - b.version), pulled: await pullAll(db, ali) });
          // Record ids are random per run. Putting the aliases back, and 'owner' for the account
          // id, leaves only real differences between the two texts.
          for (const [alias, id] of ids) text = text.replaceAll(id, alias);
          outcomes.push(text.replaceAll(ali.id, 'owner'));
        }
        expect(outcomes[0], c.name).toBe(outcomes[1]);
      }
    });

    it('refuses records, dictionaries and words of another account, and rolls the whole push back', async () => {
      const ali = await createAccount(db, 'Ali');
      const mallory = await createAccount(db, 'Mallory');
      const dictionary = newId();
      const word = newId();
      // The dictionary is public, so Mallory may read it. The attempts below show that being able
      // to read gives no right to write.
      await push(db, ali, [dictionaryOp(ali, dictionary, { title: 'Ali', is_public: true }), wordOp(ali, word, dictionary)]);
      const own = newId();
      await push(db, mallory, [dictionaryOp(mallory, own)]);

      const attempts: [string, Operation][] = [
        ['rename', dictionaryOp(mallory, dictionary, { title: 'Ele geçirildi' })],
        ['trash', dictionaryOp(mallory, dictionary, {}, 'trash')],
        ['overwrite word', wordOp(mallory, word, own)],
        ['delete word', wordOp(mallory, word, dictionary, {}, 'delete')],
        ['word into foreign dictionary', wordOp(mallory, newId(), dictionary)],
      ];
      for (const [name, attempt] of attempts) {
        // A valid operation goes first, so that there is something to undo when the second one is
        // refused.
        const firstFine = dictionaryOp(mallory, newId(), { title: 'önce' });
        // 42501 is PostgreSQL's code for insufficient privilege.
        expect(await errorCode(push(db, mallory, [firstFine, attempt])), name).toBe('42501');
        // Nothing of the refused push stays, not even its valid first operation.
        expect(await query(db, mallory.claims, 'select id from public.dictionaries where id = $1', [firstFine.id]), name).toEqual([]);
      }
      const state = await serverState(ali);
      // Title, deletion state and versions 1 and 2 are as Ali's push left them, so the refused
      // attempts did not even renumber the records.
      expect(state.get(`dictionary:${dictionary}`)).toMatchObject({ version: 1, deleted: false, payload: { title: 'Ali' } });
      expect(state.get(`word:${word}`)).toMatchObject({ version: 2, deleted: false, payload: { dictionary_id: dictionary } });
      expect((await pullAll(db, mallory)).records.map((r) => r.id)).toEqual([own]);
    });

    it('refuses a word whose dictionary the server never had', async () => {
      const ali = await createAccount(db, 'Ali');
      // 23503 is the code for a foreign key violation, which sets a missing dictionary apart from
      // the 42501 given for someone else's.
      expect(await errorCode(push(db, ali, [wordOp(ali, newId(), newId())]))).toBe('23503');
      // An id that is merely 'x' gets the same code as a well-formed unknown one, not a format
      // error of its own.
      expect(await errorCode(push(db, ali, [{ ...wordOp(ali, newId(), 'x'), payload: { id: 'w', term: 'a', definition: '', dictionary_id: 'x' } }]))).toBe(
        '23503',
      );
    });

    it('takes a word whose dictionary comes earlier in the same push, and refuses it when the dictionary comes later', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const word = wordOp(ali, newId(), dictionary);
      expect(await errorCode(push(db, ali, [word, dictionaryOp(ali, dictionary)]))).toBe('23503');
      // The dictionary in the refused push was valid but is gone too.
      expect((await pullAll(db, ali)).records).toEqual([]);
      // Sends the very same word operation again. It is applied now, so the refused push cannot
      // have left its operation id recorded as done.
      expect((await push(db, ali, [dictionaryOp(ali, dictionary), word])).records.map((r) => r.kind)).toEqual(['dictionary', 'word']);
    });

    it('refuses malformed operations and anonymous callers', async () => {
      const ali = await createAccount(db, 'Ali');
      const good = dictionaryOp(ali, newId());
      // Most entries spoil one field of a valid operation, so the refusal can be traced to that
      // field. Both infinities are legal PostgreSQL timestamps that a cast would accept, so they
      // need a check of their own: an infinite edit time would beat every later edit.
      const cases: [string, unknown, string][] = [
        ['not an array', { operations: [] }, '22023'],
        ['operation not an object', ['x'], '22023'],
        ['no operation id', [{ ...good, operation_id: '' }], '22023'],
        ['unknown kind', [{ ...good, kind: 'note' }], '22023'],
        ['no record id', [{ ...good, id: null }], '22023'],
        ['unknown action', [{ ...good, action: 'purge' }], '22023'],
        ['payload not an object', [{ ...good, payload: [1] }], '22023'],
        ['edited_at not a time', [{ ...good, edited_at: 'dün' }], '22023'],
        ['edited_at infinite', [{ ...good, edited_at: 'infinity' }], '22023'],
        ['edited_at before all time', [{ ...good, edited_at: '-infinity' }], '22023'],
        ['edited_at over a day ahead', [{ ...good, edited_at: new Date(Date.now() + 25 * 3600_000).toISOString() }], '22023'],
      ];
      for (const [name, body, code] of cases) {
        // Calls the function directly with raw JSON, since the typed push helper is meant for
        // well-formed operations.
        const call = query(db, ali.claims, 'select public.vorla_sync_push($1::jsonb)', [JSON.stringify(body)]);
        expect(await errorCode(call), name).toBe(code);
      }
      expect(await errorCode(query(db, anon, 'select public.vorla_sync_push($1::jsonb)', ['[]']))).toBe('42501');
      expect(await errorCode(query(db, anon, 'select public.vorla_sync_pull(0)'))).toBe('42501');
      // An empty push is valid and is answered with no records.
      expect((await push(db, ali, [])).records).toEqual([]);
      // A device clock a little ahead is still taken.
      const ahead = dictionaryOp(ali, newId(), {}, 'upsert', { edited_at: new Date(Date.now() + 23 * 3600_000).toISOString() });
      expect((await push(db, ali, [ahead])).records).toHaveLength(1);
    });

    it('takes 500 operations in one push and refuses 501 whole, with a message that says so', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      // The size includes the dictionary: page(501) is one dictionary and 500 words. The
      // dictionary comes first because its words would be refused without it.
      const page = (size: number) => [dictionaryOp(ali, dictionary), ...Array.from({ length: size - 1 }, () => wordOp(ali, newId(), dictionary))];
      const tooMany = page(501);
      // The message is checked as well, because 22023 is also the code for malformed operations
      // and would not tell a client to send smaller pushes.
      await expect(push(db, ali, tooMany)).rejects.toMatchObject({ code: '22023', message: expect.stringMatching(/at most 500 operations/) });
      expect((await pullAll(db, ali)).records).toEqual([]);
      expect((await push(db, ali, tooMany.slice(0, 500))).records).toHaveLength(500);
      // The first 500 operations are the dictionary and 499 words, so the count kept on the
      // dictionary row has to be 499.
      expect((await dictionaryRow(dictionary))?.word_count).toBe(499);
    });

    it('forgets operation ids after 30 days, and a retry after that still changes nothing', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const word = newId();
      const created = dictionaryOp(ali, dictionary, { title: 'İlk' });
      const added = wordOp(ali, word, dictionary, { term: 'first' });
      const edited = wordOp(ali, word, dictionary, { term: 'later' });
      await push(db, ali, [created, added]);
      await push(db, ali, [edited]);
      // Counts the remembered operation ids of this account alone, so those of earlier tests do
      // not disturb the numbers.
      const remembered = () => query<{ n: number }>(db, serviceRole, 'select count(*)::int as n from public.sync_operations where user_id = $1', [ali.id]);
      expect(await remembered()).toEqual([{ n: 3 }]);
      const before = await serverState(ali);

      await purgeAt('29 days');
      expect(await remembered()).toEqual([{ n: 3 }]);
      // The purge that empties expired trash also drops old operation ids. All three were stored
      // moments ago, so they survive at 29 days and are gone just past 30.
      await purgeAt('30 days 1 second');
      expect(await remembered()).toEqual([{ n: 0 }]);

      // The winning operation itself and one that a later edit beat: both lose to the records they left.
      const retried = await push(db, ali, [created, added]);
      expect(retried.records.map((r) => [r.id, r.version, r.payload.term ?? r.payload.title])).toEqual(
        [...before.values()].map((r) => [r.id, r.version, r.payload.term ?? r.payload.title]),
      );
      // Comparing the full records also shows that no version moved, so other devices have nothing
      // new to pull.
      expect(await serverState(ali)).toEqual(before);
      expect(await query(db, anon, 'select term from public.words where id = $1', [word])).toEqual([]);
      expect(await query(db, serviceRole, 'select term from public.words where id = $1', [word])).toEqual([{ term: 'later' }]);
    });
  });

  describe('vorla_sync_pull', () => {
    it('pages through more than one page without gaps or repeats and reports the end', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const operations: Operation[] = [dictionaryOp(ali, dictionary)];
      for (let i = 0; i < 1100; i++) operations.push(wordOp(ali, newId(), dictionary, { term: `term ${i}` }));
      // Pushes in slices of 100, well below the limit of 500 operations. The dictionary is in the
      // first slice, so it exists before any later word needs it.
      for (let start = 0; start < operations.length; start += 100) {
        await push(db, ali, operations.slice(start, start + 100));
      }

      const first = await pull(db, ali, 0);
      expect(first.records).toHaveLength(500);
      expect(first).toMatchObject({ cursor: 500, has_more: true });

      const all = await pullAll(db, ali);
      // One dictionary and 1100 words make 1101 records: two full pages of 500 and a last one of
      // 101.
      expect(all.pages).toEqual([500, 500, 101]);
      expect(all.cursor).toBe(1101);
      const versions = all.records.map((r) => r.version);
      // Each record was written once, so the versions run from 1 to 1101 without a hole. A gap or
      // a repeat at a page boundary would show here.
      expect(versions).toEqual(Array.from({ length: 1101 }, (_, i) => i + 1));
      expect(new Set(all.records.map((r) => r.id)).size).toBe(1101);

      const done = await pull(db, ali, all.cursor);
      expect(done).toMatchObject({ records: [], cursor: 1101, has_more: false });
      // A cursor from a server that was reset comes back to what this one has.
      expect(await pull(db, ali, 99_999)).toMatchObject({ records: [], cursor: 1101 });
    });

    it('brings a second device to the server state although pushes land between its pages', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const words = Array.from({ length: 700 }, () => newId());
      await push(db, ali, [dictionaryOp(ali, dictionary)]);
      for (let start = 0; start < words.length; start += 100) {
        await push(
          db,
          ali,
          words.slice(start, start + 100).map((id) => wordOp(ali, id, dictionary)),
        );
      }

      const device = new Map<string, ServerRecord>();
      // The first page ends at version 500. The dictionary has version 1 and words[i] has i + 2,
      // so words[10] (12) is on this page and words[650] (652) is not.
      const page = await pull(db, ali, 0);
      applyAll(device, page.records);
      // Between the pages: one record the device has already seen and one it has not yet
      // are changed again, and a new one appears.
      await push(db, ali, [
        wordOp(ali, words[10], dictionary, { term: 'seen, then changed' }),
        wordOp(ali, words[650], dictionary, { term: 'unseen, then changed' }),
        wordOp(ali, newId(), dictionary, { term: 'new' }),
      ]);
      // Continues from the old cursor. The three new operations take versions 702 to 704, above
      // it, so the changed words[10] is delivered again and words[650] arrives at its new version.
      const rest = await pullAll(db, ali, page.cursor);
      applyAll(device, rest.records);

      const server = await serverState(ali);
      // Equal sizes together with a match for each server key mean that the device has nothing
      // missing and nothing extra.
      expect(device.size).toBe(server.size);
      for (const [key, record] of server) expect(device.get(key), key).toEqual(record);
      expect(device.get(`word:${words[10]}`)!.payload.term).toBe('seen, then changed');
      // A record changed twice is delivered once, at its newest version.
      expect(rest.records.filter((r) => r.id === words[650])).toHaveLength(1);
    });

    it('bounds a page by bytes too: at most 2 MiB, one change however large, and has_more until the end', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      // Words as long as the word editor allows: about 12 KB each, 400 of them about 5 MB.
      const long = { definition: 'd'.repeat(2000), examples: Array.from({ length: 20 }, (_, i) => `${i} ${'e'.repeat(490)}`) };
      const words = Array.from({ length: 400 }, () => newId());
      const operations = [dictionaryOp(ali, dictionary), ...words.map((id, i) => wordOp(ali, id, dictionary, { term: `term ${i}`, ...long }))];
      for (let start = 0; start < operations.length; start += 100) await push(db, ali, operations.slice(start, start + 100));
      // One word stored before records were bounded, larger than a page on its own.
      await db.pg.query(`update public.sync_records set payload = jsonb_set(payload, '{definition}', to_jsonb(repeat('x', 3145728))) where id = $1`, [
        words[120],
      ]);

      const pages: { bytes: number; count: number; hasMore: boolean }[] = [];
      const versions: number[] = [];
      let cursor = 0;
      for (let more = true; more;) {
        // Asks for the answer as text so that the bytes measured are those the server produced,
        // not those of JSON written again by the test.
        const [{ answer }] = await query<{ answer: string }>(db, ali.claims, 'select public.vorla_sync_pull($1)::text as answer', [cursor]);
        const page = JSON.parse(answer) as PullAnswer;
        pages.push({ bytes: Buffer.byteLength(answer), count: page.records.length, hasMore: page.has_more });
        versions.push(...page.records.map((record) => record.version));
        // The cursor has to move on every page. If the oversized record were held back instead of
        // sent, this loop would never get past it.
        expect(page.cursor).toBeGreaterThan(cursor);
        expect(page.cursor).toBe(page.records.at(-1)!.version);
        // The oversized record has to travel alone, so that it does not push other records over
        // the limit with it.
        if (page.records.some((record) => record.id === words[120])) expect(page.records).toHaveLength(1);
        cursor = page.cursor;
        more = page.has_more;
      }
      expect(versions).toEqual(Array.from({ length: 401 }, (_, i) => i + 1));
      // A page with a single record is exempt from the limit, since a record cannot be split.
      for (const page of pages) if (page.count > 1) expect(page.bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
      // The oversized word accounts for the one page with a single record, so the others, the last
      // included, have to carry several.
      expect(pages.filter((page) => page.count === 1)).toHaveLength(1);
      // Pages are cut by bytes, well before 500 rows, and only the last one says there is no more.
      expect(pages.length).toBeGreaterThanOrEqual(4);
      // A lower bound on the fullest page: tiny pages would respect the limit too, but would cost
      // a device many more round trips.
      expect(Math.max(...pages.filter((page) => page.count > 1).map((page) => page.bytes))).toBeGreaterThan(1.5 * 1024 * 1024);
      expect(pages.map((page) => page.hasMore)).toEqual([...pages.slice(1).map(() => true), false]);
      expect(await pull(db, ali, cursor)).toMatchObject({ records: [], cursor, has_more: false });
    });

    it('sees only the caller’s own records', async () => {
      const ali = await createAccount(db, 'Ali');
      const veli = await createAccount(db, 'Veli');
      await push(db, ali, [dictionaryOp(ali, newId(), { is_public: true })]);
      // Ali's dictionary is public, yet it does not reach Veli's pull. With no records of his own,
      // his cursor stays at 0.
      expect(await pull(db, veli, 0)).toMatchObject({ records: [], cursor: 0, has_more: false });
    });
  });

  describe('vorla_purge_expired_trash', () => {
    it('purges a dictionary and its words 30 days after its trash reached the server, keeping tombstones', async () => {
      const ali = await createAccount(db, 'Ali');
      const fan = await createAccount(db, 'Fan');
      const doomed = newId();
      const kept = newId();
      const words = [newId(), newId()];
      // The 2024 edit time makes room for the trash dated 2025 further down, which would lose
      // against a newer edit.
      await push(db, ali, [
        dictionaryOp(ali, doomed, { is_public: true }, 'upsert', { edited_at: '2024-06-01T00:00:00.000Z' }),
        ...words.map((id) => wordOp(ali, id, doomed)),
        dictionaryOp(ali, kept, { is_public: true }),
      ]);
      // Another account's favorite points at the dictionary, to check later that the purge clears
      // it as well.
      await query(db, fan.claims, 'insert into public.favorites (dictionary_id) values ($1)', [doomed]);
      // Trashed on the device long ago, but it reached the server only now: the 30 days start now.
      await push(db, ali, [
        dictionaryOp(ali, doomed, {}, 'trash', { edited_at: '2025-01-01T00:00:00.000Z', operation_id: 'ffffffff-ffff-4fff-8fff-ffffffffffff' }),
      ]);
      // This dictionary is trashed and then restored, so the purge has to pass over it.
      await push(db, ali, [dictionaryOp(ali, kept, { is_public: true }, 'trash'), dictionaryOp(ali, kept, { is_public: true }, 'restore')]);
      // Taken after the last push, so whatever a later pull returns from this cursor was changed
      // by the purge.
      const before = await pullAll(db, ali);

      expect(await purgeAt('29 days 23 hours')).toBe(0);
      // At least 1 and not exactly 1, because trash from earlier tests in the same database may
      // expire at this time too. The second call finding nothing shows that tombstones are not
      // purged again.
      expect(await purgeAt('30 days 1 second')).toBeGreaterThanOrEqual(1);
      expect(await purgeAt('30 days 1 second')).toBe(0);

      const after = await pullAll(db, ali, before.cursor);
      // The order in which the purge numbers the two words is not fixed, so both lists are sorted
      // before they are compared.
      expect(after.records.map((r) => [r.kind, r.id, r.deleted, r.payload]).sort()).toEqual(
        [
          ['dictionary', doomed, true, { id: doomed }],
          ['word', words[0], true, { id: words[0], dictionary_id: doomed }],
          ['word', words[1], true, { id: words[1], dictionary_id: doomed }],
        ].sort(),
      );
      for (const record of after.records) {
        // A purge gives its tombstones new versions. Devices that had already pulled everything
        // would otherwise never hear of it.
        expect(record.version).toBeGreaterThan(before.cursor);
        expect(record.edited_at).toEqual(expect.any(String));
        expect(record.operation_id).toEqual(expect.any(String));
      }
      expect(await query(db, serviceRole, 'select id from public.dictionaries where id = $1', [doomed])).toEqual([]);
      expect(await query(db, serviceRole, 'select id from public.words where dictionary_id = $1', [doomed])).toEqual([]);
      expect(await query(db, fan.claims, 'select dictionary_id from public.favorites')).toEqual([]);
      // Anonymous readers still see the restored dictionary, so it kept both its row and its
      // public state.
      expect(await query(db, anon, 'select id from public.dictionaries where id = $1', [kept])).toEqual([{ id: kept }]);

      // Purged is final: a late restore and a late word both get the tombstones back.
      const lateWord = newId();
      // The word is new to the server and its dictionary row is gone, yet the push is not refused
      // with 23503 as it is for a dictionary the server never had. A device that was long offline
      // can so finish its push and learn of the purge.
      const late = await push(db, ali, [dictionaryOp(ali, doomed, {}, 'restore'), wordOp(ali, lateWord, doomed)]);
      expect(late.records.map((r) => [r.id, r.deleted, r.payload])).toEqual([
        [doomed, true, { id: doomed }],
        [lateWord, true, { id: lateWord, dictionary_id: doomed }],
      ]);
    });

    it('is for the service role only', async () => {
      const ali = await createAccount(db, 'Ali');
      // Being signed in is not enough: an ordinary account gets the same refusal as an anonymous
      // caller.
      expect(await errorCode(query(db, ali.claims, 'select public.vorla_purge_expired_trash()'))).toBe('42501');
      expect(await errorCode(query(db, anon, 'select public.vorla_purge_expired_trash()'))).toBe('42501');
    });
  });
});
