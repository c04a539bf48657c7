/*
 * Drives the library store through `apply`, which takes in server changes, and `importGuest`,
 * which moves a guest's records to an account. Each test creates its own library, brings it to a
 * starting state with store calls, and then checks both the store's answers and the rows read with
 * plain SQL. Server changes mostly come from one builder of valid changes, whose fields a test
 * overrides to get the case it needs. The library sits in a variable shared with the clean-up
 * hook, so a test must assign it before anything else.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../library/database';
import type { ServerChange } from './library-store';
import { createTestLibrary, type TestLibrary } from './library-store.test-support';

let library: TestLibrary;
// The optional call covers a first test that fails before its library exists. The arrow hands back
// what `remove` returns, so Vitest waits for it if it is a promise.
afterEach(() => library?.remove());

/**
 * Title and operation id follow from the arguments: `change('a', 5)` has the title 'v5' and the
 * operation 'op-a-5'. The overrides are spread last and only one level deep, so a given payload
 * replaces the whole default one, `user_id` included.
 */
const change = (id: string, version: number, extra: Partial<ServerChange> = {}): ServerChange => ({
  kind: 'dictionary',
  id,
  version,
  payload: { title: `v${version}`, user_id: 'u1' },
  deleted: false,
  deleted_at: null,
  edited_at: '2024-05-01T09:00:00.000Z',
  operation_id: `op-${id}-${version}`,
  ...extra,
});

describe('apply', () => {
  it('stores a change of an equal or newer version and ignores an older one', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.apply('u1', [change('a', 5)], null, { cursor: 10 });
    // Version 4 is below the 5 already held, so the title must stay 'v5'.
    await store.apply('u1', [change('a', 4, { payload: { title: 'older' } })], null);
    expect((await store.dictionaries('u1'))[0].title).toBe('v5');
    // The same version under another operation id must overwrite the row; a strict "newer than"
    // comparison would drop it.
    await store.apply('u1', [change('a', 5, { payload: { title: 'again' }, operation_id: 'op-again' })], null);
    // The payload is compared as text, so key order counts: the record's id comes after the fields
    // that were sent.
    expect(library.query('SELECT payload, server_version, operation_id, edited_at FROM records')).toEqual([
      {
        payload: JSON.stringify({ title: 'again', id: 'a' }),
        server_version: 5,
        operation_id: 'op-again',
        edited_at: '2024-05-01T09:00:00.000Z',
      },
    ]);
    // The two later calls pass no cursor, and that must leave the stored 10 alone rather than
    // reset it.
    expect(await store.cursor('u1')).toBe(10);
  });

  it('keeps a record with a queued local edit, and its outbox row', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.apply('u1', [change('a', 1)], null);
    await store.edit('u1', 'dictionary', 'upsert', { id: 'a', title: 'local' });
    // Version 9 is newer than the stored 1, yet the queued edit holds it back.
    await store.apply('u1', [change('a', 9, { payload: { title: 'server' } })], null);
    expect((await store.dictionaries('u1'))[0].title).toBe('local');
    const [op] = await store.pending('u1');
    // The queued operation still names the version it was made on, 1 and 'op-a-1'. Moving its base
    // to 9 would claim that the edit had seen the server's title.
    expect(op).toMatchObject({ base_version: 1, base_operation_id: 'op-a-1' });
    expect(library.query('SELECT server_version FROM records')).toEqual([{ server_version: 1 }]);
  });

  it('acknowledges an operation and stores the returned record in one call', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', { id: 'a', title: 'mine' });
    const [op] = await store.pending('u1');
    // The record comes back under the queued edit's own operation id. The acknowledgement has to
    // count before the record is weighed, or the queued edit would hold it back as in the test
    // above.
    await store.apply('u1', [change('a', 1, { payload: { title: 'mine', user_id: 'u1' }, operation_id: op.operation_id })], null, {
      acknowledged: [op.operation_id],
    });
    expect(await store.pendingCount('u1')).toBe(0);
    expect(library.query('SELECT server_version, operation_id FROM records')).toEqual([{ server_version: 1, operation_id: op.operation_id }]);
  });

  it('counts only deleted === true as deleted', async () => {
    library = createTestLibrary();
    const { store } = library;
    // The casts get wrongly typed flags past the compiler. Both 'true' and 1 are truthy, so a
    // plain truthiness check would delete two live records.
    await store.apply(
      'u1',
      [
        change('yes', 1, { deleted: true, deleted_at: '2024-05-01T09:00:00.000Z' }),
        change('text', 1, { deleted: 'true' as never }),
        change('one', 1, { deleted: 1 as never }),
      ],
      null,
    );
    expect(library.query('SELECT id, deleted, deleted_at FROM records ORDER BY id')).toEqual([
      { id: 'one', deleted: 0, deleted_at: null },
      { id: 'text', deleted: 0, deleted_at: null },
      { id: 'yes', deleted: 1, deleted_at: '2024-05-01T09:00:00.000Z' },
    ]);
  });

  it('stores a word with its dictionary and lists it', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.apply('u1', [change('d', 1), change('w', 2, { kind: 'word', payload: { term: 'quest', dictionary_id: 'd', examples: [] } })], null);
    // The id was not in the payload that was sent; the store adds it when it lists the word.
    expect(await store.words('u1', 'd')).toEqual([{ term: 'quest', dictionary_id: 'd', examples: [], id: 'w' }]);
    expect((await store.dictionaries('u1'))[0].word_count).toBe(1);
  });

  it('keeps the server clock offset and stamps the next edit in server time', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    // An edit first, so that the new offset must replace the clock the store already knows.
    await store.edit('u1', 'dictionary', 'upsert', { id: 'early', title: 'x' });
    const serverTime = new Date(clock.now + 90_000).toISOString();
    // A call with no changes still takes in the server time. The offset is server minus device in
    // milliseconds, here 90000.
    await store.apply('u1', [], serverTime);
    expect(await store.setting('u1:clock_offset')).toBe('90000');
    await store.edit('u1', 'dictionary', 'upsert', { id: 'a', title: 'x' });
    // The skipped first element is the 'early' edit, stamped before the offset was known.
    const [, op] = await store.pending('u1');
    // The test clock has not moved since `serverTime` was computed, so device time plus 90000
    // gives exactly that text.
    expect(op.edited_at).toBe(serverTime);
    // A server five seconds behind the device gives a negative offset, which must replace the
    // earlier positive one.
    await store.apply('u1', [], new Date(clock.now - 5_000).toISOString());
    expect(await store.setting('u1:clock_offset')).toBe('-5000');
  });

  // Each row holds a label, the fields laid over a valid change, and the kind the refused record
  // is counted under. An unknown kind is counted under its own name, as 'note' shows.
  it.each([
    ['a change without edited_at', { edited_at: undefined }, 'dictionary'],
    ['a change without operation_id', { operation_id: null }, 'dictionary'],
    ['a fractional version', { version: 1.5 }, 'dictionary'],
    ['a version given as text', { version: '2' }, 'dictionary'],
    ['a payload that is a list', { payload: ['title'] }, 'dictionary'],
    ['a payload that is null', { payload: null }, 'dictionary'],
    ['an unknown kind', { kind: 'note' }, 'note'],
    ['a dictionary whose is_public is text', { payload: { title: 'x', is_public: 'yes' } }, 'dictionary'],
    ['a word whose term is a number', { kind: 'word', payload: { term: 42, definition: 'x', dictionary_id: 'b' } }, 'word'],
    [
      'a review with box 7',
      { kind: 'review', payload: { box: 7, due: '2024-05-02T09:00:00.000Z', term: 't', meaning: 'm', graded_at: '2024-05-01T09:00:00.000Z' } },
      'review',
    ],
    [
      'an answer whose correct is "yes"',
      {
        kind: 'answer',
        payload: { word_id: 'w', dictionary_id: 'b', direction: 'en_tr', mode: 'choice', correct: 'yes', answered_at: '2024-05-01T09:00:00.000Z' },
      },
      'answer',
    ],
    ['a record that is not an object', 42, ''],
  ])('sets aside %s and applies the rest of the call', async (_label, broken, kind) => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', { id: 'a', title: 'x' });
    const [op] = await store.pending('u1');
    // Spreading a field set to undefined overwrites the valid default, which is how a row makes a
    // field missing. A broken value that is no object goes in as it is.
    const record = typeof broken === 'object' ? { ...change('c', 1), ...broken } : broken;
    // The broken record stands between two good ones, so stopping at it would lose 'd' and undoing
    // the call would lose 'b'.
    const state = await store.apply('u1', [change('b', 1), record, change('d', 2)], new Date().toISOString(), {
      acknowledged: [op.operation_id],
      cursor: 9,
    });
    expect((await store.dictionaries('u1')).map((d) => d.id).sort()).toEqual(['a', 'b', 'd']);
    // The cursor moves to 9 despite the broken record, so the copy set aside is what keeps its
    // content on the device.
    expect(state).toMatchObject({ cursor: 9, pendingCount: 0, unreadable: [{ kind, count: 1 }] });
    const [kept] = library.query<{ record: string; source: string; problem: string }>('SELECT record, source, problem FROM unreadable_records');
    // The expected record takes the same trip through JSON, where a key whose value is undefined
    // disappears.
    expect(JSON.parse(kept.record)).toEqual(JSON.parse(JSON.stringify(record)));
    expect(kept.source).toBe('server');
    expect(kept.problem).not.toBe('');
  });

  it('replaces a record set aside by a readable version of it, but not by an older one', async () => {
    library = createTestLibrary();
    const { store } = library;
    const unreadable = (version: number) => change('a', version, { payload: { title: 5 } });
    // Gives the list of counts per kind, not a number; it is empty when nothing is set aside.
    const count = async () => (await store.syncState('u1')).unreadable;

    await store.apply('u1', [unreadable(4)], null);
    // An older unreadable version must not replace the one already set aside, so version 4 stays.
    await store.apply('u1', [unreadable(3)], null);
    expect(library.query('SELECT version FROM unreadable_records')).toEqual([{ version: 4 }]);
    await store.apply('u1', [change('a', 3)], null);
    expect(await count()).toEqual([{ kind: 'dictionary', count: 1 }]);
    // An equal version is enough to clear the entry; it need not be newer.
    await store.apply('u1', [change('a', 4)], null);
    expect(await count()).toEqual([]);
    expect((await store.dictionaries('u1'))[0].title).toBe('v4');

    // Older than what the device holds: nothing to set aside.
    await store.apply('u1', [unreadable(2)], null);
    expect(await count()).toEqual([]);
    // Each owner has its own, and signing out drops what the next pull brings again.
    await store.apply('u2', [unreadable(6)], null);
    // Version 6 is above the 4 that u1 holds, so it is set aside where version 2 was not. Without
    // that, the empty list after `clearAccount` would prove nothing.
    await store.apply('u1', [unreadable(6)], null);
    await store.clearAccount('u1', { keepLocal: true });
    expect(await count()).toEqual([]);
    expect((await store.syncState('u2')).unreadable).toEqual([{ kind: 'dictionary', count: 1 }]);
  });
});

describe('importGuest', () => {
  // Leaves two live dictionaries with three live words, and three records that must not move: a
  // trashed dictionary, the word inside it, and a deleted word of a live dictionary.
  async function guestLibrary(library: TestLibrary) {
    const { store, clock } = library;
    await store.edit('guest', 'dictionary', 'upsert', {
      id: 'g1',
      title: 'Birinci',
      author: 'misafir',
      is_public: true,
      created_at: '2024-01-01T00:00:00.000Z',
    });
    // The clock steps make w1 older than g2, so ordering by time alone would put a word between
    // the two dictionaries.
    clock.now += 10;
    await store.edit('guest', 'word', 'upsert', { id: 'w1', dictionary_id: 'g1', term: 'one', definition: 'bir', examples: [] });
    clock.now += 10;
    await store.edit('guest', 'dictionary', 'upsert', { id: 'g2', title: 'İkinci' });
    clock.now += 10;
    await store.edit('guest', 'word', 'upsert', { id: 'w2', dictionary_id: 'g1', term: 'two', definition: 'iki', examples: [] });
    await store.edit('guest', 'word', 'upsert', { id: 'w3', dictionary_id: 'g2', term: 'three', definition: 'üç', examples: [] });
    await store.edit('guest', 'dictionary', 'upsert', { id: 'trashed', title: 'Çöp' });
    await store.edit('guest', 'word', 'upsert', { id: 'wt', dictionary_id: 'trashed', term: 'gone', definition: '', examples: [] });
    await store.edit('guest', 'dictionary', 'trash', { id: 'trashed' });
    await store.edit('guest', 'word', 'upsert', { id: 'wd', dictionary_id: 'g2', term: 'x', definition: '', examples: [] });
    await store.edit('guest', 'word', 'delete', { id: 'wd' });
  }

  it('moves live guest dictionaries and words, queued dictionaries first, each oldest first', async () => {
    library = createTestLibrary();
    const { store } = library;
    await guestLibrary(library);
    // The move answers the account's view with the open dictionary's words.
    const view = await store.importGuest('u1', 'g1');
    expect({ dictionaries: view.dictionaries.map((d) => d.id).sort(), words: view.words, pending: view.pendingCount }).toEqual({
      dictionaries: ['g1', 'g2'],
      words: await store.words('u1', 'g1'),
      pending: await store.pendingCount('u1'),
    });
    expect((await store.pending('u1')).map((op) => [op.kind, op.id, op.action])).toEqual([
      ['dictionary', 'g1', 'upsert'],
      ['dictionary', 'g2', 'upsert'],
      ['word', 'w1', 'upsert'],
      ['word', 'w2', 'upsert'],
      ['word', 'w3', 'upsert'],
    ]);
    const moved = await store.dictionaries('u1');
    const first = moved.find((d) => d.id === 'g1')!;
    // The guest's dictionary was public, but it arrives private; author and creation time are
    // carried over unchanged.
    expect(first).toMatchObject({ user_id: 'u1', is_public: false, author: 'misafir', created_at: '2024-01-01T00:00:00.000Z', word_count: 2 });
    // Moved records start at server version 0, since no server answer has confirmed them under
    // this account.
    expect(library.query('SELECT server_version FROM records WHERE owner = ? AND server_version != 0', 'u1')).toEqual([]);
    // Trashing a dictionary does not mark its words, so 'wt' stays behind with its own flag at 0.
    // It is the dictionary's state that keeps it from moving.
    expect(library.query('SELECT id, deleted FROM records WHERE owner = ? ORDER BY id', 'guest')).toEqual([
      { id: 'trashed', deleted: 1 },
      { id: 'wd', deleted: 1 },
      { id: 'wt', deleted: 0 },
    ]);
    expect(await store.setting('guest_started')).toBeNull();
  });

  it('carries the study history of the words it moves, and leaves the rest with the guest', async () => {
    library = createTestLibrary();
    const { store } = library;
    await guestLibrary(library);
    const answer = (wordId: string, dictionaryId: string) =>
      ({
        word_id: wordId,
        dictionary_id: dictionaryId,
        direction: 'tr_en',
        mode: 'typed',
        correct: true,
        answered_at: '2024-05-01T11:00:00.000Z',
      }) as const;
    const graded = await store.gradeReview('guest', { id: 'w1', term: 'one', definition: 'bir' }, true);
    await store.gradeReview('guest', { id: 'wt', term: 'gone', definition: '' }, false);
    await store.setSetting('guest:review:w2', '[1]'); // malformed: it stays where it is
    await store.recordAnswer('guest', answer('w1', 'g1'));
    await store.recordAnswer('guest', answer('wt', 'trashed'));
    // The id is read before the move, so the later checks can tell a moved answer from a new one
    // written in its place.
    const [w1Answer] = library.query<{ id: string }>("SELECT id FROM answers WHERE word_id = 'w1'");

    await store.importGuest('u1');
    expect(await store.reviewEntry('u1', 'w1')).toEqual({ box: 0, due: graded.due });
    // The nulls for w1 under the guest and w2 under the account show that a review is moved, not
    // copied, and that the malformed one is not carried across.
    expect(await store.settings(['guest:review:w1', 'guest:review:wt', 'guest:review:w2', 'u1:review:w2'])).toEqual([null, expect.any(String), '[1]', null]);
    expect(library.query('SELECT owner, id, word_id, direction, mode, correct FROM answers ORDER BY owner')).toEqual([
      { owner: 'guest', id: expect.any(String), word_id: 'wt', direction: 'tr_en', mode: 'typed', correct: 1 },
      { owner: 'u1', id: w1Answer.id, word_id: 'w1', direction: 'tr_en', mode: 'typed', correct: 1 },
    ]);
    const study = (await store.pending('u1')).filter((op) => op.kind === 'review' || op.kind === 'answer');
    expect(study.map((op) => [op.kind, op.id])).toEqual([
      ['review', 'w1'],
      ['answer', w1Answer.id],
    ]);
    expect(study[1].payload).toEqual(answer('w1', 'g1'));
  });

  it('refuses ids the account already has and moves nothing', async () => {
    library = createTestLibrary();
    const { store } = library;
    await guestLibrary(library);
    // The account knows w3 only as a deleted record, and that still counts as a collision.
    await store.apply(
      'u1',
      [{ kind: 'word', id: 'w3', version: 1, payload: {}, deleted: true, deleted_at: null, edited_at: '2024-01-01T00:00:00.000Z', operation_id: 'op' }],
      null,
    );
    const before = library.snapshot();
    await expect(store.importGuest('u1')).rejects.toThrow(messages.importCollision);
    // Only w3 collides, yet g1, g2 and the other words must stay too: the move happens whole or
    // not at all.
    expect(library.snapshot()).toEqual(before);
    // The guest is no valid target, and this is refused with its own message rather than as a
    // collision.
    await expect(store.importGuest('guest')).rejects.toThrow(messages.accountRequired);
  });
});
