/**
 * Synchronisation at library scale, against the real local backend over HTTP:
 * - a fresh device signing in to an account of 1,000 dictionaries and 100,000 words;
 * - one pass with 10,000 waiting operations;
 * - `_reload` of 1,000 dictionaries after a pass that changed nothing.
 */
import { randomUUID } from 'node:crypto';
import { median, timeIt, type Benchmark } from './harness';
import { seedServerLibrary } from './seed-library';
import { appDevice, closeDevices, settled } from '../src/providers/provider.test-support';
import { LibrarySyncStatus } from '../src/services/library-sync';
import { dictionaryChanges, removeTempLibraries, signUp, startBackend, until, wordChanges } from '../src/services/library-sync.test-support';

const DICTIONARIES = 1_000;
const WORDS = 100_000;
const WAITING = 10_000;

const bench: Benchmark = async (context) => {
  const backend = await startBackend();
  try {
    // 1. A fresh device signs in to a large account.
    const large = await signUp(backend, 'Bench');
    const seeded = await timeIt(() => seedServerLibrary(backend.database, large.userId, DICTIONARIES, WORDS));
    console.error(`seeded ${DICTIONARIES + WORDS} server records in ${Math.round(seeded.ms)} ms`);

    const device = await appDevice(backend, { timeoutMs: 20_000 });
    const { provider, store } = device;
    const signIn = await timeIt(async () => {
      await device.service.signInWithEmail(large.email, large.password);
      await until(() => provider.owner === large.userId, 60_000);
      await until(() => provider.dictionaries.length === DICTIONARIES && provider.sync.status === LibrarySyncStatus.synced, 600_000);
    });
    const wordRows = await countWords(
      store,
      large.userId,
      provider.dictionaries.map((d) => d.id),
    );
    if (wordRows !== WORDS) throw new Error(`expected ${WORDS} words on the device, found ${wordRows}`);
    context.record('fresh sign-in, 1,000 dictionaries + 100,000 words: local and listed', signIn.ms, 'ms');
    context.record('fresh sign-in: sync requests', device.syncCalls.calls.length, 'requests', 'pulls of 500 records');

    // 3. _reload after a pass that changed nothing.
    await settled(provider);
    const list = provider.dictionaries;
    const before = device.syncCalls.calls.length;
    await provider.sync.sync();
    await settled(provider);
    context.record('idle pass on the large account: requests', device.syncCalls.calls.length - before, 'requests');
    const reloads: number[] = [];
    for (let i = 0; i < 10; i++) reloads.push((await timeIt(() => provider._reload())).ms);
    context.record('_reload, 1,000 dictionaries, nothing changed (median of 10)', median(reloads), 'ms');
    context.record('_reload kept the dictionaries list object', provider.dictionaries === list ? 1 : 0, 'yes=1');

    // 2. One pass with 10,000 waiting operations.
    const busy = await signUp(backend, 'Bench');
    const writer = await appDevice(backend, { timeoutMs: 20_000 });
    await writer.signIn(busy);
    const owner = busy.userId;
    await writer.provider.sync.suspend(); // queue everything first, then measure one pass
    const dictionaries = 100;
    for (let d = 0; d < dictionaries; d++) {
      const dictionary = dictionaryChanges(owner, `Toplu ${d}`, randomUUID());
      await writer.store.edit(owner, 'dictionary', 'upsert', dictionary);
      for (let w = 0; w < WAITING / dictionaries - 1; w++) {
        await writer.store.edit(owner, 'word', 'upsert', wordChanges(dictionary.id as string, `toplu ${d}-${w}`));
      }
    }
    const waiting = await writer.store.pendingCount(owner);
    if (waiting !== WAITING) throw new Error(`expected ${WAITING} waiting operations, found ${waiting}`);
    const requestsBefore = writer.syncCalls.calls.length;
    const pass = await timeIt(async () => {
      await writer.provider.sync.selectOwner(owner); // starts the pass
      await writer.provider.sync.sync();
      await until(() => !writer.provider.sync._running, 600_000);
    });
    if ((await writer.store.pendingCount(owner)) !== 0 || writer.provider.sync.status !== LibrarySyncStatus.synced) {
      throw new Error(`the pass did not finish: ${writer.provider.sync.error}`);
    }
    const calls = writer.syncCalls.calls.slice(requestsBefore);
    context.record('one pass with 10,000 waiting operations', pass.ms, 'ms');
    context.record(
      'one pass with 10,000 waiting operations: requests',
      calls.length,
      'requests',
      `${calls.filter((c) => c.procedure === 'vorla_sync_push').length} pushes, ${calls.filter((c) => c.procedure === 'vorla_sync_pull').length} pulls`,
    );
  } finally {
    closeDevices();
    removeTempLibraries();
    await backend.close();
  }
};

async function countWords(store: { words(owner: string, id: string): Promise<unknown[]> }, owner: string, ids: string[]) {
  let total = 0;
  for (const id of ids) total += (await store.words(owner, id)).length;
  return total;
}

export default bench;
