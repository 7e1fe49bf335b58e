import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeContext,
  flush,
  loadScreen,
  overlayShown,
  type TestContext,
} from '../../test/fakes.ts';
import { mountOverlay } from '../ui/overlay.ts';
import { openScreen, type ScreenOptions } from './screen.ts';
import { createToasts } from '../ui/toast.ts';

let ctx: TestContext;

function open(options: Partial<ScreenOptions> = {}) {
  loadScreen('UpcomingMeetings');
  ctx = fakeContext();
  return openScreen(ctx, {
    frame: { back: 'arrow', upcoming: 'byAccount', notify: true, footerId: 'foot' },
    ...options,
  });
}

/** A promise the test settles by hand. */
function later() {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('opening a screen', () => {
  it('runs its ready work once the device is ready, with the connection the device reports', () => {
    const ready = vi.fn();
    const screen = open({ ready });
    ctx.device.connected = false;
    expect(ready).not.toHaveBeenCalled();
    ctx.device.fireReady();
    expect(ready).toHaveBeenCalledWith(screen);
    expect(screen.online.value).toBe(false);
    ctx.device.emit('online');
    expect(screen.online.value).toBe(true);
    ctx.device.emit('offline');
    expect(screen.online.value).toBe(false);
  });

  it('keeps a busy screen behind the overlay, and its footer hidden, until the work settles', async () => {
    const work = later();
    const screen = open({ busy: true, footerAfterReady: true, ready: () => work.promise });
    const footer = document.getElementById('foot')!;
    expect([overlayShown(), footer.hidden]).toEqual([true, true]);
    ctx.device.fireReady();
    await flush();
    expect([overlayShown(), footer.hidden]).toEqual([true, true]);
    work.settle();
    await flush();
    expect([overlayShown(), footer.hidden]).toEqual([false, false]);
    expect(screen.overlay.shown).toBe(false);
  });
});

describe('overlay', () => {
  it('stays while any piece of work it covers is running', async () => {
    loadScreen('UpcomingMeetings');
    const overlay = mountOverlay(document);
    const [a, b] = [later(), later()];
    const done = [overlay.during(a.promise), overlay.during(b.promise)];
    a.settle();
    await done[0];
    expect(overlayShown()).toBe(true);
    b.settle();
    await done[1];
    expect(overlayShown()).toBe(false);
  });

  it('is one overlay per page, and a hide too many does not outlast the next show', () => {
    loadScreen('UpcomingMeetings');
    const overlay = mountOverlay(document);
    expect(mountOverlay(document)).toBe(overlay);
    expect(document.querySelectorAll('#fade')).toHaveLength(1);
    overlay.hide();
    overlay.show();
    expect(overlayShown()).toBe(true);
    overlay.hide();
    expect(overlayShown()).toBe(false);
  });

  it('goes when the work fails too', async () => {
    loadScreen('UpcomingMeetings');
    const overlay = mountOverlay(document);
    await expect(overlay.during(Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(overlayShown()).toBe(false);
  });
});

describe('toasts', () => {
  it('close after five seconds or on their close button, one at a time', () => {
    vi.useFakeTimers();
    ctx = fakeContext();
    const toasts = createToasts(document, ctx.timers);
    const shown = () => Array.from(document.querySelectorAll('.toast p'), (p) => p.textContent);
    toasts.show('info', 'first');
    toasts.show('error', 'second');
    expect(shown()).toEqual(['second']);
    expect(document.querySelector('.toast')?.getAttribute('role')).toBe('alert');
    vi.advanceTimersByTime(4999);
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    toasts.show('success', 'third');
    document.querySelector<HTMLButtonElement>('.toast-close')!.click();
    expect(shown()).toEqual([]);
    // the closed toast's timer must not remove a later one
    toasts.show('info', 'fourth');
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual(['fourth']);
  });
});
