import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { ThemeModeName } from '../platform/appearance';
import { ThemeController, type AppearanceChannel } from './theme-controller';

/** A preference store whose writes fail, as a full or forbidden localStorage does. */
class RefusingStore extends MemoryPreferenceStore {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

class RecordingChannel implements AppearanceChannel {
  sent: ThemeModeName[] = [];
  constructor(private readonly failure?: Error) {}
  async setThemeMode(name: ThemeModeName): Promise<void> {
    this.sent.push(name);
    if (this.failure) throw this.failure;
  }
}

describe('ThemeController', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['1', 'system'],
  ] as const)('stored %j starts in %s mode and sends nothing', (stored, expected) => {
    const store = new MemoryPreferenceStore();
    if (stored !== null) store.setItem('theme_mode', stored);
    const channel = new RecordingChannel();
    const controller = new ThemeController(store, channel);
    expect(controller.mode).toBe(expected);
    expect(channel.sent).toEqual([]);
  });

  it('stores the name, notifies and then tells the platform', async () => {
    const store = new MemoryPreferenceStore();
    const channel = new RecordingChannel();
    const controller = new ThemeController(store, channel);
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.mode}:${channel.sent.length}`));
    await controller.setMode('dark');
    await controller.setMode('system');
    expect(store.getItem('theme_mode')).toBe('system');
    // Listeners see the new mode before the platform call is made.
    expect(seen).toEqual(['dark:0', 'system:1']);
    expect(channel.sent).toEqual(['dark', 'system']);
  });

  it('choosing the mode in force writes and sends nothing', async () => {
    const store = new MemoryPreferenceStore();
    store.setItem('theme_mode', 'light');
    const channel = new RecordingChannel();
    const controller = new ThemeController(store, channel);
    store.removeItem('theme_mode');
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.setMode('light');
    expect(store.getItem('theme_mode')).toBeNull();
    expect(channel.sent).toEqual([]);
    expect(notified).toBe(0);
  });

  it('a failed write keeps the mode and reports the Turkish message', async () => {
    const channel = new RecordingChannel();
    const controller = new ThemeController(new RefusingStore(), channel);
    let notified = 0;
    controller.addListener(() => notified++);
    await expect(controller.setMode('dark')).rejects.toThrow('Tema tercihi kaydedilemedi.');
    expect(controller.mode).toBe('system');
    expect(notified).toBe(0);
    expect(channel.sent).toEqual([]);
  });

  it('a failed platform call after a good write keeps the new mode stored and shown', async () => {
    const store = new MemoryPreferenceStore();
    const controller = new ThemeController(store, new RecordingChannel(new Error('channel down')));
    await expect(controller.setMode('dark')).rejects.toThrow('channel down');
    expect(controller.mode).toBe('dark');
    expect(store.getItem('theme_mode')).toBe('dark');
    expect(new ThemeController(store, new RecordingChannel()).mode).toBe('dark');
  });
});
