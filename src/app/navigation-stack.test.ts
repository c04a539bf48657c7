import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation-stack';

const known = new Set(['/', '/home', '/dictionary', '/addWord', '/login', '/profile']);

function stack(): NavigationStack {
  return new NavigationStack({ canOpen: (name) => known.has(name) });
}

const names = (s: NavigationStack) => s.entries.map((entry) => entry.name);

describe('NavigationStack', () => {
  it('push carries the argument and pop hands the result to the pusher', async () => {
    const s = stack();
    const opened = s.push<string>('/dictionary', 'dict-1');
    expect(names(s)).toEqual(['/', '/dictionary']);
    expect(s.top.argument).toBe('dict-1');
    expect(s.pop('saved')).toBe(true);
    await expect(opened).resolves.toBe('saved');
    expect(names(s)).toEqual(['/']);
  });

  it('an unknown route opens nothing and resolves at once', async () => {
    const s = stack();
    let notified = 0;
    s.addListener(() => notified++);
    await expect(s.push('/nowhere', 1)).resolves.toBeUndefined();
    await expect(s.replace('/nowhere')).resolves.toBeUndefined();
    await expect(s.pushAndRemoveUntil('/nowhere')).resolves.toBeUndefined();
    expect(names(s)).toEqual(['/']);
    expect(notified).toBe(0);
  });

  it('the last page cannot be popped', () => {
    const s = stack();
    expect(s.pop()).toBe(false);
    expect(s.systemBack()).toBe('root');
    expect(names(s)).toEqual(['/']);
  });

  it('pages keep their keys while pages above them come and go', () => {
    const s = stack();
    void s.push('/home');
    const homeKey = s.top.key;
    void s.push('/dictionary', 'a');
    void s.push('/addWord', { dictionaryId: 'a', word: null });
    s.pop();
    s.pop();
    expect(s.top.key).toBe(homeKey);
  });

  it('replace swaps the top page and completes the replaced one', async () => {
    const s = stack();
    const login = s.push('/login');
    const profile = s.replace<number>('/profile', undefined, 'replaced');
    expect(names(s)).toEqual(['/', '/profile']);
    await expect(login).resolves.toBe('replaced');
    s.pop(7);
    await expect(profile).resolves.toBe(7);
  });

  it.each([
    { keep: undefined, expected: ['/home'] },
    { keep: (name: string) => name === '/', expected: ['/', '/home'] },
    { keep: (name: string) => name === '/dictionary', expected: ['/', '/dictionary', '/home'] },
  ])('pushAndRemoveUntil keeps the pages up to the accepted one: $expected', async ({ keep, expected }) => {
    const s = stack();
    const dictionary = s.push('/dictionary', 'a');
    const editor = s.push('/addWord', 'a');
    void s.pushAndRemoveUntil('/home', undefined, keep ? (entry) => keep(entry.name) : undefined);
    expect(names(s)).toEqual(expected);
    await expect(editor).resolves.toBeUndefined();
    if (!expected.includes('/dictionary')) await expect(dictionary).resolves.toBeUndefined();
  });

  it('after removing everything below, back leaves the app instead of returning', () => {
    const s = stack();
    void s.pushAndRemoveUntil('/home');
    expect(s.canPop).toBe(false);
    expect(s.systemBack()).toBe('root');
    expect(names(s)).toEqual(['/home']);
  });

  it('popUntil stops at the accepted page and never removes the last one', () => {
    const s = stack();
    void s.push('/home');
    void s.push('/dictionary', 'a');
    void s.push('/addWord', 'a');
    s.popUntil((entry) => entry.name === '/home');
    expect(names(s)).toEqual(['/', '/home']);
    s.popUntil(() => false);
    expect(names(s)).toEqual(['/']);
  });

  it('system back asks the newest handler of the top page first, then pops', () => {
    const s = stack();
    void s.push('/dictionary', 'a');
    const key = s.top.key;
    const calls: string[] = [];
    let selecting = true;
    s.addBackHandler(key, () => {
      calls.push('outer');
      return false;
    });
    const removeSelection = s.addBackHandler(key, () => {
      calls.push('selection');
      if (!selecting) return false;
      selecting = false;
      return true;
    });
    expect(s.systemBack()).toBe('refused');
    expect(names(s)).toEqual(['/', '/dictionary']);
    expect(s.systemBack()).toBe('popped');
    expect(calls).toEqual(['selection', 'selection', 'outer']);
    expect(names(s)).toEqual(['/']);
    removeSelection();
  });

  it('an interceptor (an open dialog) takes back before the page does', () => {
    const s = stack();
    void s.push('/dictionary', 'a');
    let dialogOpen = true;
    let pageAsked = 0;
    s.addBackHandler(s.top.key, () => {
      pageAsked++;
      return false;
    });
    const remove = s.addBackInterceptor(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(s.systemBack()).toBe('refused');
    expect(pageAsked).toBe(0);
    expect(s.systemBack()).toBe('popped');
    expect(pageAsked).toBe(1);
    remove();
  });

  it('handlers of pages below the top are not asked, and go with their page', () => {
    const s = stack();
    void s.push('/home');
    const homeKey = s.top.key;
    s.addBackHandler(homeKey, () => true);
    void s.push('/dictionary', 'a');
    expect(s.systemBack()).toBe('popped');
    expect(s.systemBack()).toBe('refused');
    void s.pushAndRemoveUntil('/profile');
    // The removed page's handler went with it.
    void s.push('/home');
    expect(s.systemBack()).toBe('popped');
  });

  it('a handler may redirect back by popping itself', async () => {
    const s = stack();
    const editor = s.push('/addWord', 'a');
    s.addBackHandler(s.top.key, () => {
      s.pop('discarded');
      return true;
    });
    expect(s.systemBack()).toBe('refused');
    await expect(editor).resolves.toBe('discarded');
    expect(names(s)).toEqual(['/']);
  });

  it('listeners see every change once, with the new entries', () => {
    const s = stack();
    const seen: string[][] = [];
    s.addListener(() => seen.push(names(s)));
    void s.push('/home');
    void s.replace('/profile');
    s.pop();
    s.pop();
    expect(seen).toEqual([['/', '/home'], ['/', '/profile'], ['/']]);
  });

  it('may start on a page no route name reaches', () => {
    const s = new NavigationStack({ canOpen: (name) => known.has(name), initial: { name: 'authLink', argument: 'x' } });
    expect(s.top).toMatchObject({ name: 'authLink', argument: 'x' });
  });

  it('may start with several pages (a reload), each with a key of its own; back walks them down', () => {
    const page = () => 'help';
    const s = new NavigationStack({
      canOpen: (name) => known.has(name),
      initial: [{ name: '/' }, { name: '/dictionary', argument: 'd1' }, { name: 'HelpScreen', page }],
    });
    expect(s.entries.map((entry) => [entry.name, entry.argument, entry.page])).toEqual([
      ['/', undefined, undefined],
      ['/dictionary', 'd1', undefined],
      ['HelpScreen', undefined, page],
    ]);
    expect(new Set(s.entries.map((entry) => entry.key)).size).toBe(3);
    expect([s.systemBack(), s.systemBack(), s.systemBack()]).toEqual(['popped', 'popped', 'root']);
    expect(new NavigationStack({ initial: [] }).top.name).toBe('/');
  });
});

describe('NavigationStack.pushPage', () => {
  it('opens a page without a route name and pops it with a result', async () => {
    const s = stack();
    const help = s.pushPage<string>('HelpScreen', () => 'help page');
    expect(s.top).toMatchObject({ name: 'HelpScreen' });
    expect(s.top.page?.()).toBe('help page');
    s.pop('read');
    await expect(help).resolves.toBe('read');
  });
});
