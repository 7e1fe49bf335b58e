import { afterEach, describe, expect, it, vi } from 'vitest';
import { LATER_KEY, startOfflineShell, UPDATE_TEXT } from './offlineShell.ts';

class FakeWorker extends EventTarget {
  postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** The browser found a new sw.js and starts installing it. */
  find(worker = new FakeWorker('installing')): FakeWorker {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  registration = new FakeRegistration();
  register = vi.fn(async (_url: string, _options?: RegistrationOptions) => this.registration);
  constructor(public controller: FakeWorker | null) {
    super();
  }
}

interface PageOptions {
  /** The page is controlled by a worker of an earlier visit. */
  controlled?: boolean;
  protocol?: string;
  capacitor?: { isNativePlatform?: () => boolean };
  supported?: boolean;
}

/** A page of the app: jsdom's document and session storage, a fake worker container. */
function page({ controlled = true, protocol = 'http:', capacitor, supported = true }: PageOptions) {
  const workers = new FakeContainer(controlled ? new FakeWorker('activated') : null);
  const reload = vi.fn();
  const win = {
    document,
    sessionStorage,
    navigator: supported ? { serviceWorker: workers } : {},
    location: { protocol, reload },
    Capacitor: capacitor,
  } as unknown as Window;
  return { win, workers, registration: workers.registration, reload };
}

const prompt = () => document.querySelector<HTMLDialogElement>('dialog.update-prompt');
const shown = () => prompt()?.open === true;
const button = (label: string) =>
  [...(prompt()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!;

afterEach(() => {
  document.body.replaceChildren();
  sessionStorage.clear();
});

describe('registering the worker', () => {
  it.each<[string, PageOptions]>([
    ['inside a native shell', { capacitor: { isNativePlatform: () => true } }],
    ['on a page opened from files', { protocol: 'file:' }],
    ["on a native shell's own scheme", { protocol: 'capacitor:' }],
    ['in a browser without service workers', { supported: false }],
  ])('registers nothing %s', async (_, options) => {
    const { win, workers } = page(options);
    await startOfflineShell(win);
    expect(workers.register).not.toHaveBeenCalled();
  });

  it.each<[string, PageOptions]>([
    ['a plain browser', {}],
    [
      'a browser page that loads the native bridge',
      { capacitor: { isNativePlatform: () => false } },
    ],
    ['an older bridge without the question', { capacitor: {} }],
  ])("registers the build's sw.js for the app's folder in %s", async (_, options) => {
    const { win, workers } = page(options);
    await startOfflineShell(win);
    expect(workers.register).toHaveBeenCalledWith('sw.js', { scope: './' });
  });

  it('leaves the page as it is when the browser refuses the worker', async () => {
    const { win, workers } = page({});
    workers.register.mockRejectedValueOnce(new DOMException('refused', 'SecurityError'));
    await expect(startOfflineShell(win)).resolves.toBeUndefined();
    expect(prompt()).toBeNull();
  });
});

describe('offering a new version', () => {
  it('offers a worker that was already waiting when the page opened', async () => {
    const { win, registration } = page({});
    registration.waiting = new FakeWorker('installed');
    await startOfflineShell(win);
    expect(shown()).toBe(true);
    expect(prompt()?.textContent).toContain(UPDATE_TEXT);
    expect(prompt()?.getAttribute('aria-labelledby')).toBe(prompt()?.querySelector('p')?.id);
  });

  it('offers a worker found while the page is open, once it has installed', async () => {
    const { win, registration } = page({});
    await startOfflineShell(win);
    const worker = registration.find();
    expect(shown()).toBe(false);
    worker.moveTo('installed');
    expect(shown()).toBe(true);
  });

  it('offers a worker that was installing when the page opened', async () => {
    const { win, registration } = page({});
    const worker = new FakeWorker('installing');
    registration.installing = worker;
    await startOfflineShell(win);
    worker.moveTo('installed');
    expect(shown()).toBe(true);
  });

  it.each<[string, boolean, ServiceWorkerState]>([
    ["the first visit's worker, which replaces nothing", false, 'installed'],
    ['a worker whose install failed', true, 'redundant'],
  ])('says nothing of %s', async (_, controlled, state) => {
    const { win, registration } = page({ controlled });
    if (!controlled) registration.waiting = new FakeWorker('installed');
    await startOfflineShell(win);
    registration.find().moveTo(state);
    expect(prompt()).toBeNull();
  });

  it('moves focus to Reload, and shows one prompt for a second new version', async () => {
    const { win, registration } = page({});
    await startOfflineShell(win);
    registration.find().moveTo('installed');
    const newer = registration.find();
    newer.moveTo('installed');
    expect(document.querySelectorAll('dialog.update-prompt')).toHaveLength(1);
    expect(document.activeElement).toBe(button('Reload'));
    button('Reload').click();
    expect(newer.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });
});

describe('Reload and Later', () => {
  async function offered(options: PageOptions = {}) {
    const opened = page(options);
    const worker = new FakeWorker('installed');
    opened.registration.waiting = worker;
    await startOfflineShell(opened.win);
    return { ...opened, worker };
  }

  it('Reload lets the new worker take over and reloads once it controls the page', async () => {
    const { workers, worker, reload } = await offered();
    button('Reload').click();
    button('Reload').click();
    expect(worker.postMessage.mock.calls).toEqual([[{ type: 'SKIP_WAITING' }]]);
    expect(reload).not.toHaveBeenCalled();
    workers.controller = worker;
    workers.dispatchEvent(new Event('controllerchange'));
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Reload reloads at once when another tab has let the new worker take over', async () => {
    const { workers, worker, reload } = await offered();
    workers.controller = worker;
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    button('Reload').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Later closes the prompt, gives focus back and changes nothing', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const { workers, worker, reload } = await offered();
    expect(document.activeElement).not.toBe(field);
    button('Later').click();
    expect(shown()).toBe(false);
    expect(document.activeElement).toBe(field);
    workers.dispatchEvent(new Event('controllerchange'));
    expect(worker.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('after Later the next screens of the session do not ask again; a new session does', async () => {
    await offered();
    button('Later').click();
    document.body.replaceChildren();
    await offered();
    expect(prompt()).toBeNull();
    expect(sessionStorage.getItem(LATER_KEY)).not.toBeNull();
    sessionStorage.clear();
    await offered();
    expect(shown()).toBe(true);
  });
});
