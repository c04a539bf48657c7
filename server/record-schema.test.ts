// The push keeps every record kind to its schema over HTTP, on both engines: a faulty operation is
// refused with a 400 that names its index and field, and nothing of its push is written.
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { dictionaryOp, newId, nextEditTime, wordOp, type PullAnswer } from './database-test-support';
import { call, describeEachBackend, signUpAccount, type HttpAccount } from './backend-test-support';
import type { LocalBackend } from './local-backend';
import { payloadBytes, recordLimits } from '../src/models/record-schemas';
import { pushFault } from '../src/library/library-schemas';

/**
 * The envelope of a first write: base version 0 and no base operation. Each call gets a new
 * operation id, and a new record id unless one is given, as the settings do with "study" and
 * "later".
 */
const studyOp = (account: HttpAccount, kind: 'review' | 'answer' | 'setting', payload: Record<string, unknown>, id = newId()) => ({
  sequence: 1,
  owner: account.id,
  operation_id: randomUUID(),
  kind,
  id,
  action: 'upsert',
  payload,
  edited_at: nextEditTime(),
  base_version: 0,
  base_operation_id: null,
});

const stamp = '2026-03-01T10:00:00.000Z';
/**
 * Both ids are made once and belong to no record; an answer is taken all the same, as the REST
 * test below shows.
 */
const answerPayload = { word_id: newId(), dictionary_id: newId(), direction: 'en_tr', mode: 'choice', correct: true, answered_at: '2026-03-01T10:00:00.000Z' };
/**
 * A review without a memory; the cases spread the memory fields below over it where they need
 * them.
 */
const reviewPayload = { box: 0, due: '2026-03-02T10:00:00.000Z', term: 'apple', meaning: 'elma', graded_at: '2026-03-01T10:00:00.000Z' };
const memory = { stability: 2.3, difficulty: 5.2, reviewed_at: '2026-03-01T10:00:00.000Z' };
const settingPayload = { scheduler: 'fsrs', retention: 0.9, gradeChoices: false, parameters: null, fit: null };
const fit = { at: stamp, answers: 420, logLoss: 0.41, defaultLogLoss: 0.47, kept: true };

/** The body text of a push of a good dictionary followed by `bad`, an operation's JSON text. */
function pushText(account: HttpAccount, bad: (good: ReturnType<typeof dictionaryOp>) => string): string {
  // The good dictionary goes first, so the faulty operation has index 1 and a partly written push
  // would leave the good one behind. The result is text because some faults, such as 1e400, cannot
  // survive JSON.stringify, which turns Infinity into null.
  const good = dictionaryOp(account, newId());
  return `{"operations":[${JSON.stringify(good)},${bad(dictionaryOp(account, newId()))}]}`;
}

describeEachBackend((backend: () => LocalBackend) => {
  it('refuses each fault with a 400 naming the operation and its field, and writes nothing of that push', async () => {
    const ali = await signUpAccount(backend(), 'Ali');
    // Ignores the dictionary it is offered and sends the given value. JSON.stringify drops
    // undefined fields, which is how the fit without kept loses it.
    const op = (value: unknown) => () => JSON.stringify(value);
    // The payload is first written as the string "__", then that string, quotes included, is
    // swapped for the raw text. This lets through numbers and nesting that are easier to write as
    // JSON than to build.
    const withPayload = (text: string) => (good: ReturnType<typeof dictionaryOp>) => JSON.stringify({ ...good, payload: '__' }).replace('"__"', text);
    // Each case is a name, the faulty operation's text and the field the refusal must name. A
    // fault inside a list or the nested fit is reported at the outer field: parameters of [0.2,
    // '1'] give payload.parameters, not the position in the list.
    const cases: [string, (good: ReturnType<typeof dictionaryOp>) => string, string][] = [
      ['an answer right "yes"', op(studyOp(ali, 'answer', { ...answerPayload, correct: 'yes' })), 'payload.correct'],
      ['an answer given "now"', op(studyOp(ali, 'answer', { ...answerPayload, answered_at: 'now' })), 'payload.answered_at'],
      ['a review in box 7', op(studyOp(ali, 'review', { ...reviewPayload, box: 7 })), 'payload.box'],
      ['a stability of 0', op(studyOp(ali, 'review', { ...reviewPayload, ...memory, stability: 0 })), 'payload.stability'],
      [
        'a stability of 1e400',
        () => JSON.stringify(studyOp(ali, 'review', { ...reviewPayload, ...memory, stability: '__' })).replace('"__"', '1e400'),
        'payload.stability',
      ],
      ['a difficulty of 10.5', op(studyOp(ali, 'review', { ...reviewPayload, ...memory, difficulty: 10.5 })), 'payload.difficulty'],
      ['a memory without its review time', op(studyOp(ali, 'review', { ...reviewPayload, stability: 2.3, difficulty: 5.2 })), 'payload.reviewed_at'],
      ['a memory without its stability', op(studyOp(ali, 'review', { ...reviewPayload, difficulty: 5.2, reviewed_at: stamp })), 'payload.stability'],
      [
        'a classic review due in 63 days',
        op(studyOp(ali, 'review', { ...reviewPayload, due: new Date(Date.now() + 63 * 86_400_000).toISOString() })),
        'payload.due',
      ],
      ['a setting of scheduler "sm2"', op(studyOp(ali, 'setting', { ...settingPayload, scheduler: 'sm2' }, 'study')), 'payload.scheduler'],
      ['a retention of 0.98', op(studyOp(ali, 'setting', { ...settingPayload, retention: 0.98 }, 'study')), 'payload.retention'],
      ['a retention of 0.79', op(studyOp(ali, 'setting', { ...settingPayload, retention: 0.79 }, 'study')), 'payload.retention'],
      ['grade choices "yes"', op(studyOp(ali, 'setting', { ...settingPayload, gradeChoices: 'yes' }, 'study')), 'payload.gradeChoices'],
      ['33 parameters', op(studyOp(ali, 'setting', { ...settingPayload, parameters: Array.from({ length: 33 }, () => 0.5) }, 'study')), 'payload.parameters'],
      ['a parameter "1"', op(studyOp(ali, 'setting', { ...settingPayload, parameters: [0.2, '1'] }, 'study')), 'payload.parameters'],
      ['a fit without kept', op(studyOp(ali, 'setting', { ...settingPayload, fit: { ...fit, kept: undefined } }, 'study')), 'payload.fit'],
      ['a fit of 1.5 answers', op(studyOp(ali, 'setting', { ...settingPayload, fit: { ...fit, answers: 1.5 } }, 'study')), 'payload.fit'],
      ['a setting field of 2.5', op(studyOp(ali, 'setting', { ...settingPayload, speed: 2.5 }, 'study')), 'payload.speed'],
      ['a setting deleted', op({ ...studyOp(ali, 'setting', settingPayload, 'study'), action: 'delete' }), 'action'],
      ['a dictionary payload {}', (good) => JSON.stringify({ ...good, payload: {} }), 'payload.title'],
      ['a payload "just text"', (good) => JSON.stringify({ ...good, payload: 'just text' }), 'payload'],
      ['a title of 9 MiB', (good) => JSON.stringify({ ...good, payload: { ...good.payload, title: 'x'.repeat(9 * 1024 * 1024) } }), 'payload.title'],
      ['edited_at "today"', (good) => JSON.stringify({ ...good, edited_at: 'today' }), 'edited_at'],
      ['edited_at "epoch"', (good) => JSON.stringify({ ...good, edited_at: 'epoch' }), 'edited_at'],
      ['edited_at "4713-01-01 BC"', (good) => JSON.stringify({ ...good, edited_at: '4713-01-01 BC' }), 'edited_at'],
      ['a record id 42', (good) => JSON.stringify({ ...good, id: 42 }), 'id'],
      ['an operation id 42', (good) => JSON.stringify({ ...good, operation_id: 42 }), 'operation_id'],
      ['a word count of 1e400', withPayload('{"id":"d","title":"Sözlük","word_count":1e400}'), 'payload.word_count'],
      ['a field nested 10,000 deep', withPayload(`{"title":"Sözlük","notes":${'['.repeat(10_000)}${']'.repeat(10_000)}}`), 'payload.notes'],
    ];
    for (const [name, bad, field] of cases) {
      // Sent by a direct call rather than the client, so that the body arrives exactly as written.
      const response = await call(backend(), '/rest/v1/rpc/vorla_sync_push', { method: 'POST', token: ali.session.access_token, body: pushText(ali, bad) });
      expect(response.status, name).toBe(400);
      const body = (await response.json()) as { code: string; message: string; details: string };
      expect(body.code, name).toBe('22023');
      // The details are JSON inside a JSON string, hence the second parse.
      expect(JSON.parse(body.details), name).toEqual({ operation: 1, field });
      expect(body.message, name).toContain(`operation 1 breaks the record schema at ${field}`);
    }

    // What the memory schedule and the settings write is taken, as the app's own check takes it.
    const far = new Date(Date.now() + 1_000 * 86_400_000).toISOString();
    // These sit near the cases refused above: 1,000 days ahead is fine with a memory though 63 is
    // not without one, and 0.97 passes where 0.98 fails. The 21 parameters run from -1 to about
    // 1.86. The "later" setting needs only a few fields, and its extra level of 3 passes where an
    // extra 2.5 did not.
    const written = [
      studyOp(ali, 'review', { ...reviewPayload, ...memory, due: far }),
      studyOp(
        ali,
        'setting',
        { ...settingPayload, retention: 0.97, gradeChoices: true, parameters: Array.from({ length: 21 }, (_, i) => i / 7 - 1), fit },
        'study',
      ),
      studyOp(ali, 'setting', { scheduler: 'classic', level: 3 }, 'later'),
    ];
    expect(pushFault(written, Date.now())).toBeNull();
    expect((await ali.client.rpc('vorla_sync_push', { operations: written })).error).toBeNull();

    // The payload's bound, to the byte, as the server stores it (the app counts the same way).
    const parent = dictionaryOp(ali, newId());
    // Pushed on its own first, since both sized words below belong to it.
    expect((await ali.client.rpc('vorla_sync_push', { operations: [parent] })).error).toBeNull();
    const sized = (bytes: number) => {
      // Examples of two-byte letters (1,004 bytes each with quotes and separator), then the meaning's length to the byte.
      const op = wordOp(ali, newId(), parent.id, { definition: '', examples: [] });
      // Holding back 500 bytes keeps the examples short of the target, so the definition always
      // has a positive length to fill, roughly 500 to 1,500 letters.
      const count = Math.floor((bytes - payloadBytes(op.payload) - 500) / 1_004);
      op.payload.examples = Array.from({ length: count }, () => 'ç'.repeat(500));
      // The definition is still empty when this is measured, and each "a" adds exactly one byte,
      // so the payload lands on the target.
      op.payload.definition = 'a'.repeat(bytes - payloadBytes(op.payload));
      expect(payloadBytes(op.payload)).toBe(bytes);
      return op;
    };
    const atLimit = await ali.client.rpc('vorla_sync_push', { operations: [sized(recordLimits.payloadBytes)] });
    expect(atLimit.error).toBeNull();
    const overLimit = await ali.client.rpc('vorla_sync_push', { operations: [sized(recordLimits.payloadBytes + 1)] });
    expect(overLimit.error?.code).toBe('22023');
    // No single field is too long here, so the refusal names the payload as a whole.
    expect(JSON.parse(overLimit.error!.details)).toEqual({ operation: 0, field: 'payload' });

    const good = dictionaryOp(ali, newId());
    // The third operation reuses the first one's operation id. The refusal names index 2, the
    // repeat, and not the operation that had the id first.
    const twice = await call(backend(), '/rest/v1/rpc/vorla_sync_push', {
      method: 'POST',
      token: ali.session.access_token,
      body: JSON.stringify({ operations: [good, wordOp(ali, newId(), good.id), { ...wordOp(ali, newId(), good.id), operation_id: good.operation_id }] }),
    });
    expect(twice.status).toBe(400);
    expect(JSON.parse(((await twice.json()) as { details: string }).details)).toEqual({ operation: 2, field: 'operation_id' });

    // Nothing of any refused push is on the server, and the backend still takes a good push.
    const pulled = await ali.client.rpc('vorla_sync_pull', { after_version: 0 });
    // Left are the review, the parent dictionary and the word at the limit. The two settings are
    // on the server too, but a pull that does not ask for settings leaves them out.
    expect((pulled.data as PullAnswer).records.map((record) => record.kind)).toEqual(['review', 'dictionary', 'word']);
    // The same dictionary with the same operation id as in the refused push: it could not go in as
    // new if that push had left a trace.
    const taken = await ali.client.rpc('vorla_sync_push', { operations: [good] });
    expect(taken.error).toBeNull();
  });
});

describeEachBackend((backend: () => LocalBackend) => {
  it('lets an account read its own sync rows over REST and write none of them', async () => {
    const ali = await signUpAccount(backend(), 'Ali');
    const bora = await signUpAccount(backend(), 'Bora');
    const dictionary = dictionaryOp(ali, newId());
    const pushed = await ali.client.rpc('vorla_sync_push', {
      operations: [dictionary, studyOp(ali, 'review', reviewPayload), studyOp(ali, 'answer', answerPayload), studyOp(ali, 'setting', settingPayload, 'study')],
    });
    expect(pushed.error).toBeNull();
    const tables = ['sync_records', 'sync_reviews', 'sync_answers', 'sync_settings', 'sync_operations', 'sync_accounts', 'sync_set_aside'];
    // Four operations were pushed, yet sync_operations gains one row, and nothing was set aside.
    const rows = { sync_records: 1, sync_reviews: 1, sync_answers: 1, sync_settings: 1, sync_operations: 1, sync_accounts: 1, sync_set_aside: 0 } as Record<
      string,
      number
    >;
    for (const table of tables) {
      const own = await ali.client.from(table).select('user_id');
      expect(own.error, table).toBeNull();
      // Selecting only user_id makes the expected rows easy to build: as many copies of Ali's id
      // as the table should hold.
      expect(own.data, table).toEqual(Array.from({ length: rows[table] }, () => ({ user_id: ali.id })));
      // Another account gets an empty list and not an error, so the rows are hidden from it rather
      // than the table closed.
      expect((await bora.client.from(table).select('user_id')).data, table).toEqual([]);
    }

    // A version of one's own choosing, a version already used, a changed payload: none gets in.
    const written = { version: 1e15, payload: {}, edited_at: stamp, operation_id: newId() };
    // One row per table. The answer overrides the shared version with 1, which the pushed review
    // already has, and sync_accounts names Bora because Ali has a row there already.
    const inserts: Record<string, Record<string, unknown>> = {
      sync_records: { kind: 'word', id: newId(), user_id: ali.id, ...written, edited_time: stamp },
      sync_reviews: { user_id: ali.id, word_id: newId(), ...written, edited_time: stamp },
      sync_answers: { user_id: ali.id, id: newId(), ...written, version: 1 },
      sync_settings: { user_id: ali.id, setting_id: 'later', ...written, edited_time: stamp },
      sync_operations: { user_id: ali.id, operation_id: newId() },
      sync_accounts: { user_id: bora.id, last_version: 1e15 },
      sync_set_aside: { user_id: ali.id, kind: 'word', id: newId(), version: 1, fault: 'payload' },
    };
    const writes: [string, RequestInit][] = [];
    for (const table of tables) {
      writes.push([`/rest/v1/${table}`, { method: 'POST', body: JSON.stringify(inserts[table]) }]);
      // The owner is taken out so that the PATCH tries to change only the other columns of Ali's
      // own rows.
      const { user_id: _owner, ...change } = inserts[table];
      writes.push([`/rest/v1/${table}?user_id=eq.${ali.id}`, { method: 'PATCH', body: JSON.stringify(change) }]);
      writes.push([`/rest/v1/${table}?user_id=eq.${ali.id}`, { method: 'DELETE' }]);
    }
    for (const [path, init] of writes) {
      const response = await call(backend(), path, { ...init, token: ali.session.access_token });
      // The refusal must come from missing privileges. A PATCH or DELETE that was allowed but
      // matched no row would not answer 403, so this also holds for sync_set_aside, where Ali has
      // no rows.
      expect(response.status, `${init.method} ${path}`).toBe(403);
      expect(((await response.json()) as { code: string }).code).toBe('42501');
    }

    // A device that does not ask for settings (an older version) is never sent one; its cursor passes them.
    const pulled = await ali.client.rpc('vorla_sync_pull', { after_version: 0 });
    // The dictionary was first in the push but has the highest version: the review, answer and
    // setting were numbered before it. The gap at 3 is the setting.
    expect((pulled.data as PullAnswer).records.map((record) => [record.kind, record.version])).toEqual([
      ['review', 1],
      ['answer', 2],
      ['dictionary', 4],
    ]);
    expect((pulled.data as PullAnswer).cursor).toBe(4);
    // The same pull from 0, now asking for settings, returns the setting in its place by version.
    const asked = await ali.client.rpc('vorla_sync_pull', { after_version: 0, with_settings: true });
    expect((asked.data as PullAnswer).records.map((record) => [record.kind, record.version])).toEqual([
      ['review', 1],
      ['answer', 2],
      ['setting', 3],
      ['dictionary', 4],
    ]);
  });

  it('embeds the words of dictionaries (select=*,words(*)) as it reads them alone', async () => {
    const ali = await signUpAccount(backend(), 'Ali');
    const dictionary = dictionaryOp(ali, newId(), { is_public: true });
    const word = wordOp(ali, newId(), dictionary.id);
    expect((await ali.client.rpc('vorla_sync_push', { operations: [dictionary, word] })).error).toBeNull();
    // The embedding is written straight into the address, so the test covers the backend's own
    // reading of select=*,words(*).
    const embedded = await call(backend(), `/rest/v1/dictionaries?select=*,words(*)&id=eq.${dictionary.id}`, { token: ali.session.access_token });
    expect(embedded.status).toBe(200);
    const [row] = (await embedded.json()) as { id: string; words: unknown[] }[];
    const alone = await ali.client.from('words').select('*').eq('dictionary_id', dictionary.id);
    // toMatchObject lets the row have further fields, but the words must agree in number and order
    // with those read alone. Had that second read failed, its data would be null and the match
    // would fail.
    expect(row).toMatchObject({ id: dictionary.id, word_count: 1, words: alone.data });
  });
});
