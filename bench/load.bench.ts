/**
 * A load test of the backend as a separate process (`npm run backend`): 200 simulated learners,
 * each editing in bursts and syncing as the app does (pull, push the outbox in pages of 100, pull)
 * after every burst and on the app's 30-second timer compressed to 3 seconds. Runs 60 s on
 * PostgreSQL through --database and 20 s on PGlite, reports requests per second, latency and
 * errors, and checks at the end that every learner's library equals a fresh pull.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { percentile, type BenchContext } from './harness';
import { benchPostgres } from './postgres';

const LEARNERS = 200;
const TIMER_MS = 3_000;
const PAGE = 100;

interface Backend {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

interface Known {
  version: number;
  operation_id: string;
  deleted: boolean;
}

interface Learner {
  token: string;
  userId: string;
  dictionaries: string[];
  words: Map<string, string>;
  outbox: Record<string, unknown>[];
  library: Map<string, Known>;
  cursor: number;
  lastEdit: number;
  syncing?: Promise<void>;
}

interface Tally {
  push: number[];
  pull: number[];
  errors: number;
  firstError?: string;
}

async function startBackend(args: string[]): Promise<Backend> {
  // Every learner signs up from 127.0.0.1: the per-address sign-up limit is raised for them.
  const limits = ['--auth-limit', `sign-ups-per-address=${LEARNERS}/300`];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--memory', ...limits, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const info = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as { url: string; anonKey: string }));
  });
  return {
    ...info,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function post(backend: Backend, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token ?? backend.anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

async function signUp(backend: Backend): Promise<Learner> {
  const answer = (await post(backend, '/auth/v1/signup', {
    email: `learner-${randomUUID().slice(0, 12)}@example.test`,
    password: 'load test password',
    data: { username: 'Öğrenci' },
  })) as { access_token: string; user: { id: string } };
  return { token: answer.access_token, userId: answer.user.id, dictionaries: [], words: new Map(), outbox: [], library: new Map(), cursor: 0, lastEdit: 0 };
}

function pick<T>(list: T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** One burst of edits into the learner's outbox, as the store records them. */
function burst(learner: Learner): void {
  const edits = 1 + Math.floor(Math.random() * 15);
  for (let i = 0; i < edits; i++) {
    learner.lastEdit = Math.max(Date.now(), learner.lastEdit + 1);
    const at = new Date(learner.lastEdit).toISOString();
    const roll = Math.random();
    let kind = 'word';
    let action = 'upsert';
    let payload: Record<string, unknown>;
    if (!learner.dictionaries.length || roll < 0.05) {
      const id = randomUUID();
      learner.dictionaries.push(id);
      kind = 'dictionary';
      payload = {
        id,
        title: `Sözlük ${learner.dictionaries.length}`,
        description: '',
        is_public: roll < 0.02,
        icon: 'menu_book',
        color: 'blue',
        created_at: at,
        updated_at: at,
      };
    } else if (learner.words.size && roll < 0.15) {
      const id = pick([...learner.words.keys()]);
      payload = { id, dictionary_id: learner.words.get(id) };
      learner.words.delete(id);
      action = 'delete';
    } else {
      const reuse = learner.words.size > 0 && roll < 0.4;
      const id = reuse ? pick([...learner.words.keys()]) : randomUUID();
      const dictionaryId = reuse ? (learner.words.get(id) as string) : pick(learner.dictionaries);
      learner.words.set(id, dictionaryId);
      payload = {
        id,
        term: `term ${learner.lastEdit}`,
        definition: 'anlam',
        examples: ['An example — Bir örnek'],
        dictionary_id: dictionaryId,
        created_at: at,
        updated_at: at,
      };
    }
    learner.outbox.push({ operation_id: randomUUID(), kind, id: payload.id, action, payload, edited_at: at, base_version: 0, base_operation_id: null });
  }
}

function apply(learner: Learner, records: { kind: string; id: string; version: number; operation_id: string; deleted: boolean }[]): void {
  for (const record of records) {
    const key = `${record.kind}:${record.id}`;
    const known = learner.library.get(key);
    if (!known || known.version <= record.version) {
      learner.library.set(key, { version: record.version, operation_id: record.operation_id, deleted: record.deleted });
    }
  }
}

async function timed<T>(into: number[], tally: Tally, work: () => Promise<T>): Promise<T | undefined> {
  const start = performance.now();
  try {
    const result = await work();
    into.push(performance.now() - start);
    return result;
  } catch (error) {
    tally.errors++;
    tally.firstError ??= (error as Error).message;
    return undefined;
  }
}

async function pullAll(backend: Backend, learner: Learner, tally: Tally): Promise<boolean> {
  for (;;) {
    const page = (await timed(tally.pull, tally, () => post(backend, '/rest/v1/rpc/vorla_sync_pull', { after_version: learner.cursor }, learner.token))) as
      { records: Parameters<typeof apply>[1]; cursor: number; has_more?: boolean } | undefined;
    if (!page) return false;
    apply(learner, page.records);
    learner.cursor = page.cursor;
    if (page.has_more !== true) return true;
  }
}

/** One pass as the sync engine runs it; a failed request ends the pass and leaves the outbox. */
async function pass(backend: Backend, learner: Learner, tally: Tally): Promise<void> {
  if (!(await pullAll(backend, learner, tally))) return;
  if (!learner.outbox.length) return;
  while (learner.outbox.length) {
    const page = learner.outbox.slice(0, PAGE);
    const answer = (await timed(tally.push, tally, () => post(backend, '/rest/v1/rpc/vorla_sync_push', { operations: page }, learner.token))) as
      { records: Parameters<typeof apply>[1] } | undefined;
    if (!answer) return;
    learner.outbox.splice(0, page.length);
    apply(learner, answer.records);
  }
  await pullAll(backend, learner, tally);
}

/** One pass at a time per learner; a request meanwhile joins the running one, as in the app. */
function sync(backend: Backend, learner: Learner, tally: Tally): Promise<void> {
  learner.syncing ??= pass(backend, learner, tally).finally(() => {
    learner.syncing = undefined;
  });
  return learner.syncing;
}

async function life(backend: Backend, learner: Learner, tally: Tally, end: number): Promise<void> {
  let nextTimer = Date.now() + Math.random() * TIMER_MS;
  let nextBurst = Date.now() + 500 + Math.random() * 5_000;
  while (Date.now() < end) {
    await sleep(Math.max(0, Math.min(nextTimer, nextBurst, end) - Date.now()));
    if (Date.now() >= end) break;
    if (Date.now() >= nextBurst) {
      burst(learner);
      nextBurst = Date.now() + 1_000 + Math.random() * 5_000;
    } else nextTimer = Date.now() + TIMER_MS;
    await sync(backend, learner, tally);
  }
}

async function inBatches<T>(count: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < count; i += width) {
    results.push(...(await Promise.all(Array.from({ length: Math.min(width, count - i) }, (_, j) => work(i + j)))));
  }
  return results;
}

async function load(context: BenchContext, engine: string, backend: Backend, seconds: number): Promise<void> {
  const learners = await inBatches(LEARNERS, 20, () => signUp(backend));
  const tally: Tally = { push: [], pull: [], errors: 0 };
  const start = Date.now();
  await Promise.all(learners.map((learner) => life(backend, learner, tally, start + seconds * 1000)));
  const elapsed = (Date.now() - start) / 1000;
  const pushes = tally.push.length;
  const pulls = tally.pull.length;

  // Settle: every learner sends what is left and pulls; then its library must equal a fresh pull.
  const settle: Tally = { push: [], pull: [], errors: 0 };
  await inBatches(LEARNERS, 50, async (i) => {
    await sync(backend, learners[i], settle);
    await sync(backend, learners[i], settle);
  });
  let differing = 0;
  await inBatches(LEARNERS, 50, async (i) => {
    const fresh: Learner = { ...learners[i], library: new Map(), cursor: 0, outbox: [] };
    if (!(await pullAll(backend, fresh, settle))) return void differing++;
    const same =
      fresh.library.size === learners[i].library.size &&
      [...fresh.library].every(([key, known]) => {
        const mine = learners[i].library.get(key);
        return mine?.version === known.version && mine.operation_id === known.operation_id && mine.deleted === known.deleted;
      });
    if (!same || learners[i].outbox.length) differing++;
  });

  const note = `${LEARNERS} learners, ${seconds} s`;
  context.record(`${engine}: pushes`, pushes / elapsed, 'pushes/s', note);
  context.record(`${engine}: pulls`, pulls / elapsed, 'pulls/s', note);
  context.record(`${engine}: push p50`, percentile(tally.push, 50) ?? 0, 'ms');
  context.record(`${engine}: push p99`, percentile(tally.push, 99) ?? 0, 'ms', 'goal < 250');
  context.record(`${engine}: pull p50`, percentile(tally.pull, 50) ?? 0, 'ms');
  context.record(`${engine}: pull p99`, percentile(tally.pull, 99) ?? 0, 'ms', 'goal < 250');
  context.record(`${engine}: errors`, tally.errors + settle.errors, 'requests', tally.firstError ?? settle.firstError);
  context.record(`${engine}: libraries unlike a fresh pull`, differing, 'learners', `of ${LEARNERS}`);
}

export default async function run(context: BenchContext): Promise<void> {
  const postgres = await benchPostgres(context, 'load');
  if (postgres) {
    const scratch = await postgres.database();
    const backend = await startBackend(['--database', scratch.url]);
    try {
      await load(context, 'PostgreSQL', backend, 60);
    } finally {
      await backend.stop();
      await scratch.drop();
      await postgres.stop();
    }
  }
  const backend = await startBackend([]);
  try {
    await load(context, 'PGlite', backend, 20);
  } finally {
    await backend.stop();
  }
}
