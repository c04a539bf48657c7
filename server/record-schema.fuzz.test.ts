/**
 * The record schema, differentially: seeded random operations of every kind (valid, one field off,
 * hostile) go through the real push on each engine and through the app's own check. Every one the
 * server takes, the app's check takes too, reads back from the answer and its store applies; every
 * one the app refuses, the server refuses, naming the same field. VORLA_FUZZ_SEEDS adds seeds: a
 * count ("20") of fresh ones, or a list ("3,17,99"); a seed that finds a fault joins the list below.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { recordLimits } from '../src/models/record-schemas';
import { pushFault, serverChangeFault, type SyncKind } from '../src/library/library-schemas';
import { createTestLibrary, type TestLibrary } from '../src/services/library-store.test-support';
import { seededRandom, type RandomSource } from '../src/models/seeded-random';
import type { BackendDatabase } from './database.ts';
import { createAccount, describeEachEngine, dictionaryOp, push, query, type PushAnswer, type TestAccount } from './database-test-support.ts';

/**
 * Each engine runs every seed on its own, so without extra seeds that makes 8 × 50 = 400
 * operations per engine.
 */
const fixedSeeds = [1, 2, 3, 4, 5, 6, 7, 8];
const operationsPerSeed = 50;

/**
 * A setting of digits alone is read as a count, so "17" asks for seventeen fresh seeds and not for
 * seed 17; "3,17" runs just those two besides the fixed ones.
 */
function extraSeeds(setting: string | undefined): number[] {
  if (!setting) return [];
  if (/^\d+$/.test(setting)) {
    // The clock picks the first fresh seed, between 0 and 999,999, and the rest follow it by ones.
    // The seed stands in the test's title and labels, so a failing one can be run again by number.
    const from = Date.now() % 1_000_000;
    return Array.from({ length: Number(setting) }, (_, n) => from + n);
  }
  return setting.split(',').map((seed) => Number(seed.trim()));
}
const seeds = [...fixedSeeds, ...extraSeeds(process.env.VORLA_FUZZ_SEEDS)];

const day = 86_400_000;
/**
 * Postgres's foreign_key_violation and insufficient_privilege: refusals that depend on what the
 * account holds or may do, which the app's check cannot see. They are excused only when the app
 * finds no fault; with an app fault such a code fails the test.
 */
const accountState = new Set(['23503', '42501']);

/**
 * Every choice draws from the one random source in turn, so a seed fixes the kinds, shapes and
 * texts. Adding, removing or reordering a draw changes everything that follows it for every seed.
 * The UUIDs and the clock are not seeded, so ids and times differ from run to run.
 */
class Generator {
  /**
   * The time is in epoch milliseconds, and parent is the id of a dictionary the account already
   * has, which every generated word names.
   */
  constructor(
    private readonly random: RandomSource,
    private readonly now: number,
    private readonly parent: string,
  ) {}

  /**
   * A whole number from 0 to below - 1, as long as the source stays under 1.
   */
  int(below: number): number {
    return Math.floor(this.random() * below);
  }

  /**
   * The list must not be empty, or the result is undefined despite its type. Listing an item twice
   * doubles its odds.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /** Text of `length` characters: letters, Turkish ones, emoji, quotes, escapes and control characters. */
  text(length: number): string {
    // The emoji is one piece but two UTF-16 units, so a text's JavaScript length can exceed the
    // length asked for. NUL is left out here, since Postgres text cannot hold it; near() supplies
    // it.
    const pieces = ['a', 'b', 'Z', ' ', 'ç', 'ğ', 'ı', 'İ', 'ş', 'ö', 'ü', '—', '😀', '"', '\\', '\n', '\t', '\u0001', '/', '<', '\u2028'];
    // Drawn once per text, so a text is either plain throughout or mixed throughout.
    const plain = this.chance(0.5);
    let out = '';
    for (let i = 0; i < length; i++) out += plain ? 'abcdefghij'[this.int(10)] : this.pick(pieces);
    return out;
  }

  /** A length up to `limit`, often at it. */
  length(limit: number): number {
    // The + 1 puts the limit itself within reach of the even draw too; 0 is also possible, so
    // empty texts turn up.
    return this.chance(0.3) ? limit : this.int(limit + 1);
  }

  time(from = this.now - 400 * day, to = this.now): string {
    // The floor of 1 keeps an empty or reversed range from going backwards: with from equal to to,
    // the result is from.
    const at = from + this.int(Math.max(1, to - from));
    const text = new Date(at).toISOString();
    // One time in ten carries microseconds, as Postgres can write them: "…05.123Z" with a draw of
    // 7 becomes "…05.123007Z".
    return this.chance(0.1) ? `${text.slice(0, -1)}${String(this.int(1000)).padStart(3, '0')}Z` : text;
  }

  /**
   * These payloads aim to be valid, but nothing relies on it: the test only compares the server's
   * verdict with the app's.
   */
  payload(kind: SyncKind): Record<string, unknown> {
    const L = recordLimits;
    switch (kind) {
      case 'dictionary':
        return {
          id: randomUUID(),
          title: this.text(this.length(L.dictionaryTitle)),
          description: this.text(this.length(this.chance(0.5) ? 20 : L.dictionaryDescription)),
          is_public: this.chance(0.5),
          author: this.text(this.int(20)),
          user_id: randomUUID(),
          icon: this.pick(['book', 'school', 'translate']),
          color: this.pick(['red', 'blue', 'grey']),
          created_at: this.time(),
          updated_at: this.time(),
          ...(this.chance(0.3) ? { word_count: this.int(1000), favorite_count: this.int(10) } : {}),
        };
      case 'word': {
        // One draw governs the whole word, so a long one has a full-length term together with long
        // meaning and examples, while the other four in five stay small.
        const long = this.chance(0.2);
        return {
          id: randomUUID(),
          dictionary_id: this.parent,
          term: this.text(long ? L.term : 1 + this.int(30)),
          definition: this.text(long ? this.length(L.meaning) : this.int(60)),
          examples: Array.from({ length: long ? this.length(L.examples) : this.int(4) }, () => this.text(long ? this.length(L.example) : this.int(80))),
          created_at: this.time(),
          updated_at: this.time(),
        };
      }
      case 'review': {
        // The three memory fields come together or not at all, and the due date goes with them: up
        // to 3,000 days ahead with a memory, up to 60 without. The box runs from -1 to 5.
        const memory = this.chance(0.5);
        return {
          box: this.int(7) - 1,
          due: memory ? this.time(this.now - day, this.now + 3_000 * day) : this.time(this.now - day, this.now + 60 * day),
          term: this.text(1 + this.int(30)),
          meaning: this.text(this.int(60)),
          graded_at: this.time(),
          ...(memory
            ? { stability: this.pick([0.001, 0.212, 2.3, 60, 36_500]) * this.random(), difficulty: 1 + 9 * this.random(), reviewed_at: this.time() }
            : {}),
        };
      }
      case 'setting':
        // Retention stays within 0.8 to 0.97, and each parameter lies from -1 to just under 19.
        return {
          scheduler: this.pick(['fsrs', 'classic']),
          retention: this.pick([0.8, 0.9, 0.97, 0.8 + 0.17 * this.random()]),
          gradeChoices: this.chance(0.5),
          parameters: this.chance(0.5) ? null : Array.from({ length: this.pick([19, 21, 32]) }, () => 20 * this.random() - 1),
          fit: this.chance(0.5)
            ? null
            : { at: this.time(), answers: this.int(20_000), logLoss: this.random(), defaultLogLoss: this.random(), kept: this.chance(0.5) },
        };
      case 'answer':
        return {
          word_id: randomUUID(),
          dictionary_id: randomUUID(),
          direction: this.pick(['en_tr', 'tr_en']),
          mode: this.pick(['choice', 'self', 'typed']),
          correct: this.chance(0.5),
          answered_at: this.time(),
        };
    }
  }

  operation(account: TestAccount): Record<string, unknown> {
    const kind = this.pick<SyncKind>(['dictionary', 'word', 'review', 'answer', 'setting']);
    // The repeated upsert makes it half of the dictionary operations and two thirds of the word
    // ones. Ids are new each time, so a trash, restore or delete names a record the server has
    // never held.
    const actions: Record<SyncKind, string[]> = {
      dictionary: ['upsert', 'upsert', 'trash', 'restore'],
      word: ['upsert', 'upsert', 'delete'],
      review: ['upsert'],
      answer: ['upsert'],
      setting: ['upsert'],
    };
    const payload = this.payload(kind);
    // A dictionary or word must carry the same id outside and inside its payload, so that id is
    // copied; a setting has a fixed name, and reviews and answers get a new id.
    return {
      sequence: 1 + this.int(1000),
      owner: account.id,
      operation_id: randomUUID(),
      kind,
      id: kind === 'dictionary' || kind === 'word' ? payload.id : kind === 'setting' ? this.pick(['study', 'later']) : randomUUID(),
      action: this.pick(actions[kind]),
      payload,
      edited_at: this.time(),
      base_version: this.int(5),
      base_operation_id: this.chance(0.5) ? null : randomUUID(),
    };
  }

  /** A value that breaks, or just keeps to, some bound. */
  near(): unknown {
    // The list holds functions so that only the picked one runs; plain values would build every
    // long text and use up draws each time. Picks of 0 or 1 over a limit give the last allowed
    // size and the first one beyond it. Words such as "today" and "epoch" are dates to Postgres
    // but not to JavaScript, and the lone surrogates are not valid Unicode text.
    return this.pick<() => unknown>([
      () => this.text(recordLimits.dictionaryTitle + this.pick([0, 1])),
      () => this.text(recordLimits.term + this.pick([0, 1])),
      () => this.text(recordLimits.meaning + this.pick([0, 1])),
      () => this.text(recordLimits.example + this.pick([0, 1])),
      () => this.text(recordLimits.extraText + this.pick([0, 1])),
      () =>
        randomUUID()
          .replace(/-/g, '')
          .padEnd(recordLimits.id + this.pick([0, 1]), 'x'),
      () => this.pick([42, 0, -1, 5, 6, -2, 2.5, 2 ** 53 - 1, 2 ** 53, -(2 ** 53), 1e300, true, false, null, '3', '', 'now', 'yes']),
      () =>
        this.pick([0.0005, 0.001, 0.79, 0.8, 0.97, 0.98, 0.99, 1, 10, 10.5, 36_500, 36_501, 1.5e300, [1.5, 2], [], ['1'], Array.from({ length: 33 }, () => 1)]),
      () =>
        this.pick([
          'today',
          'epoch',
          '4713-01-01 BC',
          'infinity',
          '2024-02-30T10:00:00.000Z',
          '2024-02-29T10:00:00.000Z',
          '1999-12-31T23:59:59.999Z',
          '2000-01-01T00:00:00.000Z',
          '2024-01-01T24:00:00.000Z',
          '2024-01-01T10:00:00Z',
          '2024-01-01T10:00:00.000+02:00',
          '2024-01-01T10:00:00.000001Z',
          '2024-01-01 10:00:00.000Z',
        ]),
      () => new Date(this.now + this.pick([0.5, 2, 30, 61, 63, 36_500, 36_502]) * day).toISOString(),
      () => Array.from({ length: recordLimits.examples + this.pick([0, 1]) }, () => this.text(this.int(10))),
      () => [this.text(3), 7],
      () => this.pick([{}, [], 'just text', [[1]], [[[1]]], [[[[1]]]], { a: { b: { c: 1 } } }, { a: { b: { c: { d: 1 } } } }, { ['k'.repeat(101)]: 1 }]),
      () => this.pick([`${this.text(2)}\u0000`, `a\ud800`, `\udc00b`, '😀'.repeat(recordLimits.dictionaryTitle + this.pick([0, 1]))]),
      () => 'a b',
    ])();
  }

  /** The operation with one field off: a field of its own, of its payload, or one it does not know. */
  nearValid(op: Record<string, unknown>): Record<string, unknown> {
    const payload = { ...(op.payload as Record<string, unknown>) };
    // 0 spoils a field of the operation, 1 a field the payload has, 2 sets a field that is usually
    // unknown to the kind.
    const where = this.int(3);
    if (where === 0) {
      const field = this.pick(['operation_id', 'kind', 'id', 'action', 'payload', 'edited_at', 'sequence', 'base_version', 'base_operation_id', 'owner']);
      return { ...op, [field]: this.near() };
    }
    const fields = Object.keys(payload);
    const fit = payload.fit;
    if (where === 1 && typeof fit === 'object' && fit !== null && this.chance(0.5)) {
      // A field of the settings' nested fit.
      const inner: Record<string, unknown> = { ...fit };
      // The payload's copy is shallow, so fit is copied as well before it changes; otherwise the
      // valid operation would change too.
      const field = this.pick(Object.keys(inner));
      if (this.chance(0.3)) delete inner[field];
      else inner[field] = this.near();
      payload.fit = inner;
    } else if (where === 1 && fields.length > 0) {
      const field = this.pick(fields);
      // Dropping the field tries a missing value, which near() cannot produce.
      if (this.chance(0.15)) delete payload[field];
      else payload[field] = this.near();
    } else payload[this.pick(['note', 'tags', 'level', 'x'.repeat(100)])] = this.near();
    return { ...op, payload };
  }

  /** Anything at all where an operation or its payload goes. */
  hostile(op: Record<string, unknown>): unknown {
    const junk = (depth: number): unknown => {
      // Past depth 5 only the first four cases remain, none of which calls junk again, so the
      // recursion ends.
      const which = this.int(depth > 5 ? 4 : 7);
      if (which === 0) return this.near();
      if (which === 1) return this.text(this.int(40));
      if (which === 2) return this.pick([null, true, 1e300, -0, 2 ** 60, 0.1]);
      if (which === 3) return this.int(100);
      if (which === 4) return Array.from({ length: this.int(4) }, () => junk(depth + 1));
      return Object.fromEntries(Array.from({ length: this.int(4) }, () => [this.text(1 + this.int(8)), junk(depth + 1)]));
    };
    if (this.chance(0.3)) return junk(0);
    // Spreading a number, a boolean or null adds nothing, and a string adds its characters under
    // the keys 0, 1, 2. A hostile operation can therefore still be valid, and the server may take
    // it.
    return { ...op, payload: this.chance(0.5) ? junk(0) : { ...(op.payload as object), ...(junk(3) as object) } };
  }
}

/**
 * Each engine's beforeAll sets these two for all of its seeds, so the engines' suites must run one
 * after the other.
 */
let db: BackendDatabase;
let library: TestLibrary;

describeEachEngine((engine) => {
  beforeAll(async () => {
    db = await engine.open();
    library = createTestLibrary(undefined, Date.now());
  });
  afterAll(async () => {
    await db.close();
    library.remove();
  });

  it.each(seeds)(
    'seed %i: the server takes exactly what the app takes, and the app reads and applies it',
    async (seed) => {
      const account = await createAccount(db, `Fuzz${seed}`);
      const parent = randomUUID();
      // The dictionary has to be on the server first, or the generated words would be refused for
      // their missing parent.
      await push(db, account, [dictionaryOp(account, parent)]);
      // The generated times follow the database's clock. The cast to float8 matters because the pg
      // driver returns a numeric as a string.
      const [{ now }] = await query<{ now: number }>(db, account.claims, 'select (extract(epoch from now()) * 1000)::float8 as now');
      const random = seededRandom(seed);
      const generate = new Generator(random, now, parent);
      const seen = { taken: 0, refused: 0 };
      let named = 0;
      for (let i = 0; i < operationsPerSeed; i++) {
        const valid = generate.operation(account);
        const shape = generate.int(3);
        const operation = shape === 0 ? valid : shape === 1 ? generate.nearValid(valid) : generate.hostile(valid);
        const label = `seed ${seed}, operation ${i}: ${JSON.stringify(operation).slice(0, 300)}`;
        const appFault = pushFault([operation], Date.now());
        let answer: PushAnswer | null = null;
        let serverError = null as { code?: string; detail?: string; message?: string } | null;
        try {
          answer = await push(db, account, [operation as never]);
        } catch (error) {
          serverError = error as typeof serverError;
        }
        if (answer) {
          seen.taken++;
          expect(appFault, label).toBeNull();
          // Comparing whole lists shows which returned record the app could not read, and what it
          // found wrong.
          expect(answer.records.map(serverChangeFault), label).toEqual(answer.records.map(() => null));
          await library.store.apply(account.id, answer.records, answer.server_time);
        } else if (accountState.has(serverError?.code ?? '') && appFault === null) {
          // A word whose dictionary the account lacks: the account's state decides that, not the schema.
          seen.refused++;
        } else {
          seen.refused++;
          expect(appFault, `${label}\nserver: ${serverError?.message}`).not.toBeNull();
          // A refusal of the schema names the field the app names (of several faults, either may come
          // first); Postgres refuses some text (a NUL) on its own.
          if (serverError?.code === '22023' && serverError.detail) {
            // Only the hostile shape is let off, because it may hold several faults at once. The
            // index is 0 as each push carries one operation.
            named++;
            if (shape !== 2) expect(JSON.parse(serverError.detail), label).toEqual({ operation: 0, field: appFault!.field });
          } else {
            // Class 22 is Postgres's data exceptions, so a refusal for any other reason, such as
            // an internal error, fails here.
            expect(serverError?.code, `${label}\nserver: ${serverError?.message}`).toMatch(/^22/);
          }
        }
      }
      // The seeds keep finding both sides of the line, and the schema's refusals name their field.
      expect(seen.taken).toBeGreaterThan(0);
      expect(seen.refused).toBeGreaterThan(0);
      expect(named).toBeGreaterThan(0);
    },
    60_000,
  );
});
