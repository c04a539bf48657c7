/*
 * Pushes study operations (reviews, answers and settings) through the same push as dictionaries
 * and words, then checks what a pull gives back, which copy wins a conflict, how pages are cut and
 * who may touch the rows. Small builders make the operations, and the tests run against a database
 * shared within an engine's run. Tests stay apart because they create their own accounts, whose
 * version counters start afresh. Builder calls matter in order: an operation built later is
 * expected to carry a later edit time.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from './database.ts';
import {
  anon,
  createAccount,
  describeEachEngine,
  dictionaryOp,
  errorCode,
  newId,
  nextEditTime,
  pull,
  pullAll,
  push,
  query,
  serviceRole,
  wordOp,
  type Operation,
  type TestAccount,
} from './database-test-support.ts';

/**
 * Set again for each engine in beforeAll, so the tests must read it when they run, not while the
 * suites are being registered.
 */
let db: BackendDatabase;

type StudyOperation = Omit<Operation, 'kind'> & { kind: 'review' | 'answer' | 'setting' };

/**
 * The overrides are spread last, so they replace any default, payload included. A test can
 * therefore force a tie or an invalid action without building the whole operation by hand.
 */
function studyOp(
  account: TestAccount,
  kind: StudyOperation['kind'],
  id: string,
  payload: Record<string, unknown>,
  overrides: Partial<StudyOperation> = {},
): StudyOperation {
  const editedAt = overrides.edited_at ?? nextEditTime();
  return {
    sequence: 0,
    owner: account.id,
    operation_id: randomUUID(),
    kind,
    id,
    action: 'upsert',
    payload,
    edited_at: editedAt,
    base_version: 0,
    base_operation_id: null,
    ...overrides,
  };
}

/**
 * A review has no id of its own: it goes under the word's id, so a second grade of the same word
 * competes with the first instead of adding a row.
 */
function reviewOp(account: TestAccount, wordId: string, box: number, overrides: Partial<StudyOperation> = {}): StudyOperation {
  // One time serves both graded_at and edited_at. An overridden edit time moves the grade with it,
  // so the two agree in tie and far-future cases too.
  const gradedAt = overrides.edited_at ?? nextEditTime();
  return studyOp(
    account,
    'review',
    wordId,
    { box, due: '2026-04-01T10:00:00.000Z', term: 'apple', meaning: 'elma', graded_at: gradedAt },
    { edited_at: gradedAt, ...overrides },
  );
}

function answerOp(account: TestAccount, id: string, wordId: string, correct = true): StudyOperation {
  const at = nextEditTime();
  return studyOp(
    account,
    'answer',
    id,
    { word_id: wordId, dictionary_id: 'd', direction: 'en_tr', mode: 'typed', correct, answered_at: at },
    { edited_at: at },
  );
}

/**
 * The cast only quiets the type checker; the operations reach push unchanged, so one call can mix
 * records and study rows.
 */
const pushStudy = (account: TestAccount, operations: (Operation | StudyOperation)[]) => push(db, account, operations as Operation[]);

describeEachEngine((engine) => {
  beforeAll(async () => {
    db = await engine.open();
  });

  afterAll(async () => {
    await db.close();
  });

  describe('study records in push and pull', () => {
    it('versions reviews and answers from the account counter, beside the records', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const word = newId();
      const answerId = newId();
      const review = reviewOp(ali, word, 0);
      const answer = await pushStudy(ali, [dictionaryOp(ali, dictionary), wordOp(ali, word, dictionary), review, answerOp(ali, answerId, word)]);
      // Both sides are sorted because the order of the push's reply is not part of this check. The
      // word and its review share an id, so the kind has to be compared as well.
      expect(answer.records.map((r) => [r.kind, r.id]).sort()).toEqual(
        [
          ['answer', answerId],
          ['dictionary', dictionary],
          ['review', word],
          ['word', word],
        ].sort(),
      );
      const pulled = await pullAll(db, ali);
      // Four operations give 1 to 4 with no gap or repeat, which holds only if all the kinds draw
      // on one counter.
      expect(pulled.records.map((r) => r.version)).toEqual([1, 2, 3, 4]);
      expect(pulled.cursor).toBe(4);
      const reviewRecord = pulled.records.find((r) => r.kind === 'review')!;
      expect(reviewRecord).toEqual({
        kind: 'review',
        id: word,
        version: reviewRecord.version,
        payload: review.payload,
        deleted: false,
        deleted_at: null,
        edited_at: review.edited_at,
        operation_id: review.operation_id,
      });
      // Nothing of it reaches the community tables.
      const community = await query<{ n: number }>(db, serviceRole, 'select count(*)::int as n from public.words where id = $1', [answerId]);
      expect(community[0].n).toBe(0);
    });

    it('keeps the later grade of a word and the first copy of an answer', async () => {
      const ali = await createAccount(db, 'Ali');
      const word = newId();
      const answerId = newId();
      // Built before the next one, so it carries the earlier edit time although it is pushed
      // afterwards.
      const first = reviewOp(ali, word, 1);
      const later = reviewOp(ali, word, 2);
      // Same edit time as the box 2 grade, so only the operation id can decide. This id sorts
      // above a random UUID unless that one also begins with eight f's.
      const tie = reviewOp(ali, word, 3, { edited_at: later.edited_at, operation_id: 'ffffffff-0000-4000-8000-000000000000' });
      await pushStudy(ali, [later, answerOp(ali, answerId, word, true)]);
      // The second answer has the newer time and still loses: answers keep the first copy, while
      // reviews go by edit time whatever the order of arrival.
      const answer = await pushStudy(ali, [first, { ...answerOp(ali, answerId, word, false) }]);
      // The older grade loses and the answer stays as first sent; the push answers what the server keeps.
      expect(answer.records.map((r) => [r.kind, r.payload.box ?? r.payload.correct]).sort()).toEqual([
        ['answer', true],
        ['review', 2],
      ]);
      await pushStudy(ali, [tie]);
      const state = (await pullAll(db, ali)).records;
      expect(state.filter((r) => r.kind === 'review').map((r) => r.payload.box)).toEqual([3]);
      expect(state.filter((r) => r.kind === 'answer').map((r) => r.payload.correct)).toEqual([true]);
      // 22023 is PostgreSQL's invalid_parameter_value. The grade is newer than the stored one, so
      // it is refused for its action and not for losing a conflict.
      expect(await errorCode(pushStudy(ali, [{ ...reviewOp(ali, word, 4), action: 'delete' }]))).toBe('22023');
      // Under the later-wins rule, a grade dated 2999 would beat every real grade after it, so it
      // has to be refused.
      expect(await errorCode(pushStudy(ali, [reviewOp(ali, word, 4, { edited_at: '2999-01-01T00:00:00.000Z' })]))).toBe('22023');
    });

    it('keeps the later settings record, at equal times the greater operation id, with the fields it does not know', async () => {
      const ali = await createAccount(db, 'Ali');
      // The id is always 'study', so every call competes for the same row of the account.
      const setting = (retention: number, overrides: Partial<StudyOperation> = {}) =>
        studyOp(ali, 'setting', 'study', { scheduler: 'fsrs', retention, gradeChoices: false, parameters: null, fit: null, daily_goal: 20 }, overrides);
      const first = setting(0.85);
      const later = setting(0.9);
      const tie = setting(0.95, { edited_at: later.edited_at, operation_id: 'ffffffff-0000-4000-8000-000000000000' });
      await pushStudy(ali, [later]);
      const answer = await pushStudy(ali, [first]);
      expect(answer.records.map((r) => [r.kind, r.id, r.payload.retention])).toEqual([['setting', 'study', 0.9]]);
      await pushStudy(ali, [tie]);
      const pulled = await pullAll(db, ali, 0, true);
      // Three pushes but version 2: retention 0.9 takes version 1, the older 0.85 loses and uses
      // none, and the tie at 0.95 takes 2.
      expect(pulled.records).toEqual([
        {
          kind: 'setting',
          id: 'study',
          version: 2,
          payload: tie.payload,
          deleted: false,
          deleted_at: null,
          edited_at: tie.edited_at,
          operation_id: tie.operation_id,
        },
      ]);
      expect(await errorCode(pushStudy(ali, [{ ...setting(0.9), action: 'trash' }]))).toBe('22023');

      // A review keeps its memory state, and a field no version knows, as it was pushed.
      const word = newId();
      const remembered = reviewOp(ali, word, 3);
      remembered.payload = { ...remembered.payload, stability: 12.5, difficulty: 4.75, reviewed_at: remembered.edited_at, streak: 2 };
      await pushStudy(ali, [remembered]);
      // Pulling from the earlier cursor leaves out the settings row already seen, so the review is
      // the only record expected.
      expect((await pullAll(db, ali, pulled.cursor)).records.map((r) => r.payload)).toEqual([remembered.payload]);
    });

    it('pages records and study rows together without skipping a version', async () => {
      const ali = await createAccount(db, 'Ali');
      const dictionary = newId();
      const words = Array.from({ length: 300 }, () => newId());
      // The pushes alternate between records and study rows so that their versions interleave: 1
      // to 151 here, then 152 to 451, 452 to 601 and 602 to 751. A pull that finished one table
      // before starting the other would return them out of order.
      await pushStudy(ali, [dictionaryOp(ali, dictionary), ...words.slice(0, 150).map((id) => wordOp(ali, id, dictionary))]);
      await pushStudy(
        ali,
        words.slice(0, 150).flatMap((id) => [reviewOp(ali, id, 0), answerOp(ali, newId(), id)]),
      );
      await pushStudy(
        ali,
        words.slice(150).map((id) => wordOp(ali, id, dictionary)),
      );
      await pushStudy(
        ali,
        words.slice(150).map((id) => reviewOp(ali, id, 1)),
      );
      const all = await pullAll(db, ali);
      expect(all.records.map((r) => r.version)).toEqual(Array.from({ length: 751 }, (_, i) => i + 1));
      // The first page ends at version 500, in the middle of the second batch of words, and the
      // remaining 251 follow.
      expect(all.pages).toEqual([500, 251]);
      // From inside the run too: a cursor in the middle gives exactly what lies beyond it.
      const rest = await pullAll(db, ali, 400);
      expect(rest.records.map((r) => r.version)).toEqual(Array.from({ length: 351 }, (_, i) => i + 401));
      expect((await pull(db, ali, 751)).records).toEqual([]);
    });
  });

  describe('study records belong to their account', () => {
    it('are never read, written or pulled by another account or by anyone signed out', async () => {
      const ali = await createAccount(db, 'Ali');
      const bora = await createAccount(db, 'Bora');
      const word = newId();
      const answerId = newId();
      // No dictionary or word was pushed first, so study rows are accepted without the word they
      // refer to.
      await pushStudy(ali, [reviewOp(ali, word, 3), answerOp(ali, answerId, word)]);

      // Bora grades a word of the same id and sends an answer of the same id: his own rows, Ali's stay.
      await pushStudy(bora, [reviewOp(bora, word, 0), answerOp(bora, answerId, word, false)]);
      const boraPulled = (await pullAll(db, bora)).records;
      expect(boraPulled.map((r) => [r.kind, r.payload.box ?? r.payload.correct]).sort()).toEqual([
        ['answer', false],
        ['review', 0],
      ]);
      const aliPulled = (await pullAll(db, ali)).records;
      expect(aliPulled.map((r) => [r.kind, r.payload.box ?? r.payload.correct]).sort()).toEqual([
        ['answer', true],
        ['review', 3],
      ]);

      // The tables themselves, as the REST interface would reach them.
      for (const table of ['sync_reviews', 'sync_answers']) {
        const seen = await query<{ user_id: string }>(db, bora.claims, `select user_id from public.${table}`);
        // The select has no where clause, so the database itself must hold back Ali's row.
        expect(seen.map((row) => row.user_id)).toEqual([bora.id]);
        expect(await errorCode(query(db, anon, `select * from public.${table}`))).toBe('42501');
      }
      expect(
        await errorCode(
          query(
            db,
            bora.claims,
            `insert into public.sync_answers (user_id, id, version, payload, edited_at, operation_id) values ($1, 'x', 99, '{}', 'now', 'op')`,
            [ali.id],
          ),
        ),
      ).toBe('42501');
      // 42501 is PostgreSQL's insufficient_privilege. A row filter alone would make this update
      // match nothing and succeed quietly; the error shows that the update itself is denied.
      expect(await errorCode(query(db, bora.claims, `update public.sync_reviews set payload = '{}' where user_id = $1`, [ali.id]))).toBe('42501');
      // Refused even on Bora's own rows, so owning a row does not allow changing it outside a
      // push.
      expect(await errorCode(query(db, bora.claims, `update public.sync_answers set payload = '{}' where user_id = $1`, [bora.id]))).toBe('42501');
      expect((await pullAll(db, ali)).records.find((r) => r.kind === 'review')?.payload.box).toBe(3);
      // The records' procedures are not reachable on their own.
      expect(await errorCode(query(db, bora.claims, `select vorla_private.vorla_sync_push_records('[]')`))).toBe('42501');
    });

    it('go with the account when it is deleted', async () => {
      const ali = await createAccount(db, 'Ali');
      await pushStudy(ali, [reviewOp(ali, newId(), 0), answerOp(ali, newId(), newId())]);
      // The call names no account; it runs under Ali's claims, which are what tie it to his
      // account.
      await query(db, ali.claims, `select public.vorla_delete_own_account('BURPSSYZ JTP')`);
      for (const table of ['sync_reviews', 'sync_answers']) {
        // Counted under serviceRole because, with an ordinary account's claims, zero could also
        // mean that the rows exist but are hidden.
        const left = await query<{ n: number }>(db, serviceRole, `select count(*)::int as n from public.${table} where user_id = $1`, [ali.id]);
        expect(left[0].n).toBe(0);
      }
    });
  });
});
