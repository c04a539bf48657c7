import { describe, expect, it } from 'vitest';
import { StartupState } from './startup-state';

/** An initialisation the test finishes by hand. */
function controllable() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const initialize = () =>
    new Promise<void>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  return { attempts, initialize };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

describe('StartupState', () => {
  it('stays on the splash until the attempt ends, however long it takes', async () => {
    const { attempts, initialize } = controllable();
    const state = new StartupState(initialize);
    void state.start();
    await new Promise((done) => setTimeout(done, 50));
    expect(state).toMatchObject({ ready: false, failed: false, starting: true });
    attempts[0].resolve();
    await flush();
    expect(state).toMatchObject({ ready: true, failed: false, starting: false });
  });

  it('a retry while an attempt runs starts no second attempt', () => {
    const { attempts, initialize } = controllable();
    const state = new StartupState(initialize);
    void state.start();
    void state.start();
    void state.start();
    expect(attempts).toHaveLength(1);
  });

  it('a failure waits for the retry, which clears the error while it runs', async () => {
    const { attempts, initialize } = controllable();
    const state = new StartupState(initialize);
    const seen: string[] = [];
    state.addListener(() => seen.push(`ready=${state.ready} failed=${state.failed}`));
    void state.start();
    attempts[0].reject(new Error('backend down'));
    await flush();
    expect(state.failed).toBe(true);
    expect(state.starting).toBe(false);
    await new Promise((done) => setTimeout(done, 20));
    expect(attempts).toHaveLength(1); // no automatic retry

    void state.start();
    expect(state).toMatchObject({ failed: false, starting: true });
    attempts[1].resolve();
    await flush();
    expect(seen).toEqual(['ready=false failed=true', 'ready=false failed=false', 'ready=true failed=false']);
  });

  it('results after the gate left the screen change nothing', async () => {
    const { attempts, initialize } = controllable();
    const state = new StartupState(initialize);
    void state.start();
    state.dispose();
    attempts[0].resolve();
    await flush();
    expect(state.ready).toBe(false);
  });
});
