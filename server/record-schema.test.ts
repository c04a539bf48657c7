// The push keeps every record kind to its schema over HTTP, on both engines: a faulty operation is
// refused with a 400 that names its index and field, and nothing of its push is written.
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { dictionaryOp, newId, nextEditTime, wordOp, type PullAnswer } from './database-test-support';
import { call, describeEachBackend, signUpAccount, type HttpAccount } from './backend-test-support';
import type { LocalBackend } from './local-backend';

const studyOp = (account: HttpAccount, kind: 'review' | 'answer', payload: Record<string, unknown>, id = newId()) => ({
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

const answerPayload = { word_id: newId(), dictionary_id: newId(), direction: 'en_tr', mode: 'choice', correct: true, answered_at: '2026-03-01T10:00:00.000Z' };
const reviewPayload = { box: 0, due: '2026-03-02T10:00:00.000Z', term: 'apple', meaning: 'elma', graded_at: '2026-03-01T10:00:00.000Z' };

/** The body text of a push of a good dictionary followed by `bad`, an operation's JSON text. */
function pushText(account: HttpAccount, bad: (good: ReturnType<typeof dictionaryOp>) => string): string {
  const good = dictionaryOp(account, newId());
  return `{"operations":[${JSON.stringify(good)},${bad(dictionaryOp(account, newId()))}]}`;
}

describeEachBackend((backend: () => LocalBackend) => {
  it('refuses each fault with a 400 naming the operation and its field, and writes nothing of that push', async () => {
    const ali = await signUpAccount(backend(), 'Ali');
    const op = (value: unknown) => () => JSON.stringify(value);
    const withPayload = (text: string) => (good: ReturnType<typeof dictionaryOp>) => JSON.stringify({ ...good, payload: '__' }).replace('"__"', text);
    const cases: [string, (good: ReturnType<typeof dictionaryOp>) => string, string][] = [
      ['an answer right "yes"', op(studyOp(ali, 'answer', { ...answerPayload, correct: 'yes' })), 'payload.correct'],
      ['an answer given "now"', op(studyOp(ali, 'answer', { ...answerPayload, answered_at: 'now' })), 'payload.answered_at'],
      ['a review in box 7', op(studyOp(ali, 'review', { ...reviewPayload, box: 7 })), 'payload.box'],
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
      const response = await call(backend(), '/rest/v1/rpc/vorla_sync_push', { method: 'POST', token: ali.session.access_token, body: pushText(ali, bad) });
      expect(response.status, name).toBe(400);
      const body = (await response.json()) as { code: string; message: string; details: string };
      expect(body.code, name).toBe('22023');
      expect(JSON.parse(body.details), name).toEqual({ operation: 1, field });
      expect(body.message, name).toContain(`operation 1 breaks the record schema at ${field}`);
    }

    const good = dictionaryOp(ali, newId());
    const twice = await call(backend(), '/rest/v1/rpc/vorla_sync_push', {
      method: 'POST',
      token: ali.session.access_token,
      body: JSON.stringify({ operations: [good, wordOp(ali, newId(), good.id), { ...wordOp(ali, newId(), good.id), operation_id: good.operation_id }] }),
    });
    expect(twice.status).toBe(400);
    expect(JSON.parse(((await twice.json()) as { details: string }).details)).toEqual({ operation: 2, field: 'operation_id' });

    // Nothing of any refused push is on the server, and the backend still takes a good push.
    const pulled = await ali.client.rpc('vorla_sync_pull', { after_version: 0 });
    expect((pulled.data as PullAnswer).records).toEqual([]);
    const taken = await ali.client.rpc('vorla_sync_push', { operations: [good] });
    expect(taken.error).toBeNull();
  });
});
