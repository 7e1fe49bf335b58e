import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../../test/fakes.ts';
import { LocalKey, StoreKey } from '../session/keys.ts';
import { NotifyText } from '../ui/messages.ts';
import { start } from '../frame/termsOfServices.ts';
import type { Outcome } from '../data/transport.ts';

let ctx: TestContext;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const box = () => $<HTMLInputElement>('Notify');
const dialog = () => $<HTMLDialogElement>('divNotifyAgreement');
const toast = () => document.querySelector('.toast p')?.textContent;

async function open(
  local: Record<string, string> = { MobileDeviceId: 'reg-1' },
  status = 'disabled',
) {
  ctx = await openScreen('termsOfServices', start, {
    account: 'alex@varn.example',
    uid: 'token-1',
    store: { notifystatus: status },
    local,
  });
}

/** Ticks or unticks the box as a tap does. */
async function tap() {
  box().checked = !box().checked;
  box().dispatchEvent(new Event('change'));
  // the box's own module loads with its first tap
  await vi.dynamicImportSettled();
  await flush();
}

const enables = () => ctx.service.log.filter((c) => c.name === 'NotificationEnable');
const disables = () => ctx.service.log.filter((c) => c.name === 'NotificationDisable');

beforeEach(() => localStorage.clear());

describe('enabling notifications', () => {
  it('asks for agreement first; "No" unticks and sends nothing, "Yes" sends one request', async () => {
    await open();
    await tap();
    expect(dialog().open).toBe(true);
    expect($('spnNotifyAgreementMsg').textContent).toBe(`${ctx.settings.notifyUserTermsMsg}\n\n`);
    expect(overlayShown()).toBe(false);
    $('uaNo').click();
    expect([dialog().open, box().checked, enables().length]).toEqual([false, false, 0]);

    await tap();
    $('uaYes').click();
    $('uaYes').click();
    expect(enables()).toHaveLength(1);
    expect(ctx.local.get(LocalKey.enablenotify)).toBe('true');
    const { options } = enables()[0];
    expect(options).toMatchObject({ account: 'alex@varn.example', uniqueid: 'token-1' });
    expect(options.body).toEqual({
      notificationRegId: 'reg-1',
      platform: 'Android',
      randomno: expect.any(Number),
    });
    const { randomno } = options.body as { randomno: number };
    expect(randomno >= 0 && randomno < 1).toBe(true);
  });

  it('the device back key on the dialog counts as "No"', async () => {
    await open();
    await tap();
    ctx.device.emit('back');
    expect([dialog().open, box().checked, enables().length]).toEqual([false, false, 0]);
    // it closed the dialog only: the screen stays
    expect(ctx.navigations).toEqual([]);
  });

  it('without a registration id sends a JSON null', async () => {
    await open({});
    await tap();
    $('uaYes').click();
    expect((enables()[0].options.body as Record<string, unknown>).notificationRegId).toBeNull();
  });

  it.each([
    [ok({}), true, NotifyText.enabled, 'enabled', 'enabled'],
    [status(500), false, NotifyText.enableFailed, 'disabled', 'before'],
    [{ kind: 'timeout' }, false, NotifyText.enableFailed, 'disabled', 'before'],
  ] as [Outcome, boolean, string, string, string][])(
    'answered %j: box %s, toast %j',
    async (outcome, ticked, text, stored, local) => {
      await open({ MobileDeviceId: 'reg-1', notifystatus: 'before' });
      await tap();
      $('uaYes').click();
      ctx.service.answer('NotificationEnable', outcome);
      await flush();
      expect(box().checked).toBe(ticked);
      expect(toast()).toBe(text);
      expect(ctx.store.get(StoreKey.notifystatus)).toBe(stored);
      expect(ctx.local.get(LocalKey.notifystatus)).toBe(local);
      expect(ctx.local.get(LocalKey.enablenotify)).toBe(String(ticked));
    },
  );
});

describe('enabling notifications where the browser must allow them first', () => {
  it.each([
    ['allowed', '{"endpoint":"https://push.example/1"}', 1, true],
    ['refused', null, 0, false],
    ['failing', new Error('no push service'), 0, false],
  ] as const)('%s: sends the new id or nothing', async (_, answer, sent, ticked) => {
    await open({ MobileDeviceId: 'reg-old' });
    ctx.device.push.subscribe = () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    await tap();
    $('uaYes').click();
    await flush();
    expect(enables()).toHaveLength(sent);
    if (sent) {
      expect((enables()[0].options.body as Record<string, unknown>).notificationRegId).toBe(answer);
      expect(ctx.local.get(LocalKey.MobileDeviceId)).toBe(answer);
      ctx.service.answer('NotificationEnable', ok({}));
      await flush();
    } else {
      expect(toast()).toBe(NotifyText.enableFailed);
      expect(ctx.local.get(LocalKey.MobileDeviceId)).toBe('reg-old');
    }
    expect(box().checked).toBe(ticked);
  });
});

describe('disabling notifications', () => {
  it('sends the account, the identifier and the registration id ("null" when none)', async () => {
    await open({}, 'enabled');
    expect(box().checked).toBe(true);
    await tap();
    expect(disables()[0].options).toMatchObject({
      params: ['alex@varn.example', 'token-1', 'null'],
    });
    expect(overlayShown()).toBe(false);
    ctx.service.answer('NotificationDisable', ok({}));
    await flush();
    expect(toast()).toBe(NotifyText.disabled);
    expect(ctx.store.get(StoreKey.notifystatus)).toBe('disabled');
    expect(ctx.local.get(LocalKey.notifystatus)).toBe('disabled');
    expect(ctx.local.get(LocalKey.enablenotify)).toBe('false');
  });

  it('a failure alerts and keeps the stored status, so the next screen ticks the box again', async () => {
    await open({ MobileDeviceId: 'reg-1', notifystatus: 'enabled' }, 'enabled');
    await tap();
    ctx.service.answer('NotificationDisable', { kind: 'noAnswer' });
    await flush();
    expect(ctx.alerts).toEqual([NotifyText.disableFailed]);
    expect(ctx.store.get(StoreKey.notifystatus)).toBe('enabled');
    const stored = {
      MobileDeviceId: 'reg-1',
      notifystatus: ctx.local.get(LocalKey.notifystatus) ?? '',
      enablenotify: ctx.local.get(LocalKey.enablenotify) ?? '',
    };
    ctx = await openScreen('termsOfServices', start, {
      account: 'alex@varn.example',
      store: { notifystatus: ctx.store.get(StoreKey.notifystatus) },
      local: stored,
    });
    expect(box().checked).toBe(true);
  });
});
