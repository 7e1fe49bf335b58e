/**
 * Fakes for screen tests: a device, a data service with scripted answers, recording navigation
 * and dialogs, and a loader for a screen's real page markup.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { Device, Handle, PushOptions, PushPlugin } from '../platform/device.ts';
import { createAnalytics } from '../shell/analytics.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { CallOptions, DataService, EndpointName, Outcome } from '../shell/dataService.ts';
import { openLocalArea, openStore } from '../shell/store.ts';
import type { Settings } from '../../common/settingsSchema.ts';
import { parseSettings } from '../../common/settingsSchema.ts';

export const testSettings: Settings = parseSettings(
  readFileSync(resolve(import.meta.dirname, '../../settings/local.json'), 'utf8'),
);

/** Puts the body of `src/screens/<screen>.html` into the test document. */
export function loadScreen(screen: string): void {
  const html = readFileSync(resolve(import.meta.dirname, `../screens/${screen}.html`), 'utf8');
  // only the body: the head's stylesheet and scripts are the build's business
  const body = /<body[^>]*>[\s\S]*<\/body>/.exec(html)?.[0] ?? '';
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><html>${body}</html>`,
    'text/html',
  );
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
  document.body.className = parsed.body.className;
}

export class FakeDevice implements Device {
  ready = false;
  connected = true;
  id = 'ab12cd34-device';
  platformName = 'Android';
  pushError: string | undefined;
  registrations: PushOptions[] = [];
  sounds: string[] = [];
  opened: string[] = [];
  alerts: string[] = [];
  closed = false;
  badge: number | undefined;
  private readyFns: (() => void)[] = [];
  private listeners = {
    online: new Set<() => void>(),
    offline: new Set<() => void>(),
    back: new Set<() => void>(),
  };

  onReady(fn: () => void) {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }
  fireReady() {
    this.ready = true;
    this.readyFns.splice(0).forEach((fn) => fn());
  }
  uuid = () => this.id;
  platform = () => this.platformName;
  isConnected = () => this.connected;
  private on(kind: keyof FakeDevice['listeners'], fn: () => void): Handle {
    this.listeners[kind].add(fn);
    return { remove: () => this.listeners[kind].delete(fn) };
  }
  onOnline = (fn: () => void) => this.on('online', fn);
  onOffline = (fn: () => void) => this.on('offline', fn);
  onBack = (fn: () => void) => this.on('back', fn);
  emit(kind: 'online' | 'offline' | 'back') {
    if (kind === 'online') this.connected = true;
    if (kind === 'offline') this.connected = false;
    this.listeners[kind].forEach((fn) => fn());
  }
  exitApp() {
    this.closed = true;
  }
  pushPlugin(): PushPlugin {
    return {
      register: (_success, _error, options) => {
        if (this.pushError) throw new Error(this.pushError);
        this.registrations.push(options);
      },
      setApplicationIconBadgeNumber: (n) => {
        this.badge = n;
      },
    };
  }
  playSound(name: string) {
    this.sounds.push(name);
  }
  openSystem(url: string) {
    this.opened.push(url);
  }
  nativeAlert(message: string) {
    this.alerts.push(message);
  }
}

interface Pending {
  name: EndpointName;
  options: CallOptions;
  resolve: (o: Outcome) => void;
}

/** A data service whose calls wait until the test answers them (or answer from a script). */
export class FakeService implements DataService {
  calls: Pending[] = [];
  scripted = new Map<EndpointName, Outcome>();
  probeAnswer: boolean | Promise<boolean> = true;
  probes = 0;

  call<T>(name: EndpointName, options: CallOptions = {}): Promise<Outcome<T>> {
    return new Promise((resolve) => {
      const script = this.scripted.get(name);
      if (script) resolve(script as Outcome<T>);
      else this.calls.push({ name, options, resolve: resolve as (o: Outcome) => void });
    });
  }
  probe() {
    this.probes++;
    return Promise.resolve(this.probeAnswer);
  }
  /** Answers the oldest waiting call of that endpoint. */
  answer(name: EndpointName, outcome: Outcome) {
    const i = this.calls.findIndex((c) => c.name === name);
    if (i < 0) throw new Error(`no waiting call of ${name}`);
    const [call] = this.calls.splice(i, 1);
    call.resolve(outcome);
  }
  sent(name: EndpointName) {
    return this.calls.filter((c) => c.name === name);
  }
}

export const ok = (data: unknown): Outcome => ({ kind: 'ok', data });
export const status = (code: number): Outcome => ({ kind: 'status', status: code });

export interface TestContext extends ScreenContext {
  device: FakeDevice;
  service: FakeService;
  navigations: string[];
  alerts: string[];
  questions: string[];
  /** Answers of the next OK/Cancel questions, true = OK; Cancel when empty. */
  confirmAnswers: boolean[];
}

export function fakeContext(overrides: Partial<ScreenContext> = {}): TestContext {
  const navigations: string[] = [];
  const alerts: string[] = [];
  const questions: string[] = [];
  const confirmAnswers: boolean[] = [];
  const ctx: TestContext = {
    doc: document,
    settings: testSettings,
    store: openStore(localStorage),
    local: openLocalArea(localStorage),
    device: new FakeDevice(),
    service: new FakeService(),
    nav: {
      replace: (s) => navigations.push(`replace:${s}`),
      open: (s) => navigations.push(`open:${s}`),
      back: () => navigations.push('back'),
      reload: () => navigations.push('reload'),
    },
    dialogs: {
      alert: (m) => alerts.push(m),
      confirm: (m) => {
        questions.push(m);
        return confirmAnswers.shift() ?? false;
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      now: () => Date.now(),
    },
    analytics: createAnalytics(),
    navigations,
    alerts,
    questions,
    confirmAnswers,
    ...overrides,
  } as TestContext;
  return ctx;
}

/** Lets pending promise callbacks run. */
export const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export const overlayShown = () =>
  document.getElementById('fade')?.classList.contains('shown') ?? false;

export { vi };
