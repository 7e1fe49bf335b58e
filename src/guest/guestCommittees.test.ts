import { beforeEach, describe, expect, it } from 'vitest';
import type { CommitteeRecord } from '../../common/wire.ts';
import { OFFLINE_TRY_LATER } from '../shell/ui/messages.ts';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { CommitteesText, start } from './guestCommittees.ts';

const committees = (n: number): Partial<CommitteeRecord>[] =>
  Array.from({ length: n }, (_, i) => ({ Committee: `C${i + 1}0`, CommitteeTitle: `Title ${i}` }));

let ctx: TestContext;
const DEVICE = 'ab12cd34-device';

async function open(setup?: (c: TestContext) => void) {
  ctx = await openScreen('guestCommittees', start, {
    account: 'GUESTab12c',
    meeting: { mid: 'li_3', eventId: '1209' },
    setup,
  });
}

async function openWith(answer: unknown) {
  await open();
  ctx.service.answer('EventCommittees', ok(answer));
  await flush();
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const boxes = () =>
  Array.from(document.querySelectorAll<HTMLInputElement>('#divGuestCommittees_list input'));
const tick = (i: number) => boxes()[i].click();
const labels = () =>
  Array.from(document.querySelectorAll('#divGuestCommittees_list label'), (l) => l.textContent);
const saves = () =>
  ctx.service.log.filter((c) => c.name === 'GuestScheduleAdd').map((c) => c.options.params);
const shown = (id: string) => !$(id).hidden;

async function save(upper = false) {
  $(upper ? 'btnCommguestSave1_Next' : 'btnCommguestSave2_Next').click();
  await flush();
}

beforeEach(() => localStorage.clear());

describe('guest committee list', () => {
  it("asks for the chosen event's committees behind the overlay", async () => {
    await open();
    expect(ctx.service.sent('EventCommittees').map((c) => c.options.params)).toEqual([['1209']]);
    expect(overlayShown()).toBe(true);
    expect([shown('btnCommguestSave1_Next'), shown('btnCommguestSave2_Next')]).toEqual([
      false,
      false,
    ]);
    expect(shown('divGuestSchedules_buttonRetry')).toBe(false);
    expect($('upcomingConferencesFooter').hidden).toBe(true);
  });

  it('labels codes without blanks by their first three characters; all boxes start unticked', async () => {
    await openWith([
      { Committee: 'A 12', CommitteeTitle: 'Antennas' },
      { Committee: 'B340312', CommitteeTitle: 'Cables' },
    ]);
    expect(labels()).toEqual(['ALL COMMITTEES', 'A12 - Antennas', 'B34 - Cables']);
    expect(boxes().map((b) => [b.id, b.name, b.value, b.checked])).toEqual([
      ['chkguestall', 'chkguestall', '', false],
      ['checkbox-0a', 'checkbox-0a', 'A12', false],
      ['checkbox-1a', 'checkbox-1a', 'B340312', false],
    ]);
    expect([overlayShown(), $('upcomingConferencesFooter').hidden]).toEqual([false, false]);
  });

  it.each([
    [5, false],
    [6, true],
  ])('%i committees: lower save button shown: %s', async (n, lower) => {
    await openWith(committees(n));
    expect([shown('btnCommguestSave1_Next'), shown('btnCommguestSave2_Next')]).toEqual([
      true,
      lower,
    ]);
  });

  it.each([[[]], [null]])('an answer of %j has no committees to choose', async (answer) => {
    await openWith(answer);
    expect($('spanGuestComm_msg').textContent).toBe(CommitteesText.none);
    expect(shown('divGuestCommittees')).toBe(false);
  });

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [status(500), 'Error occurred at server. Please try again later or contact support team.'],
    [
      { kind: 'noAnswer' },
      'Error occurred at server. Please try again later or contact support team.',
    ],
  ] as [Outcome, string][])('failure %j says %j and offers RETRY', async (outcome, text) => {
    await open();
    ctx.service.answer('EventCommittees', outcome);
    await flush();
    expect($('spanGuestComm_msg').textContent).toBe(text);
    expect([shown('divGuestCommittees'), shown('divGuestSchedules_buttonRetry')]).toEqual([
      false,
      true,
    ]);
    expect([overlayShown(), $('upcomingConferencesFooter').hidden]).toEqual([false, false]);

    $('btnRetryGuestcommittes').click();
    expect(overlayShown()).toBe(true);
    ctx.service.answer('EventCommittees', ok(committees(2)));
    await flush();
    expect([shown('divGuestCommittees'), shown('divGuestSchedules_buttonRetry')]).toEqual([
      true,
      false,
    ]);
    expect($('spanGuestComm_msg').textContent).toBe('');
  });

  it('offline, says so instead of loading and loads once the device is back', async () => {
    await open((c) => (c.device.connected = false));
    expect(ctx.alerts).toEqual([OFFLINE_TRY_LATER]);
    expect(ctx.service.sent('EventCommittees')).toEqual([]);
    ctx.device.emit('online');
    expect(ctx.service.sent('EventCommittees')).toHaveLength(1);
  });
});

describe('guest committee save', () => {
  it.each([
    ['ALL ticks every box; the save sends every code', [0], 'C10,C20,C30,C40', true],
    ['ALL on then off, then the second and fourth', [0, 0, 2, 4], 'C20,C40', false],
    ['ALL, then one unticked: ALL stays ticked', [0, 3], 'C10,C20,C40', true],
    ['ticks are sent in list order, not tap order', [4, 1], 'C10,C40', false],
  ])('%s', async (_, taps, sent, allTicked) => {
    await openWith(committees(4));
    taps.forEach(tick);
    expect(boxes()[0].checked).toBe(allTicked);
    await save();
    expect(saves()).toEqual([['1209', DEVICE, sent]]);
  });

  it.each([
    ['nothing ticked', []],
    ['only ALL left ticked, every committee unticked by hand', [0, 1, 2]],
  ])('%s: asks for a choice and sends nothing', async (_, taps) => {
    await openWith(committees(2));
    taps.forEach(tick);
    await save();
    expect(ctx.alerts).toEqual([CommitteesText.noChoice]);
    expect(saves()).toEqual([]);
  });

  it('the upper button saves as the lower does, without the overlay; success opens the list', async () => {
    await openWith(committees(2));
    tick(1);
    await save(true);
    expect(saves()).toEqual([['1209', DEVICE, 'C10']]);
    expect(overlayShown()).toBe(false);
    // a second tap while the first save is on its way sends nothing more
    await save();
    expect(saves()).toHaveLength(1);
    ctx.service.answer('GuestScheduleAdd', ok({ AddScheduleResult: 'success' }));
    await flush();
    expect(ctx.navigations).toEqual(['replace:guestMeetings']);
  });

  it.each([
    [ok({ AddScheduleResult: 'failed' }), CommitteesText.refused],
    [ok([]), CommitteesText.refused],
    [{ kind: 'timeout' }, FailureText.timeout],
    [status(500), 'Error occurred. Please try again later or contact support team.'],
  ] as [Outcome, string][])(
    'save answered %j alerts %j and keeps the ticks',
    async (outcome, text) => {
      await openWith(committees(2));
      tick(2);
      await save();
      ctx.service.answer('GuestScheduleAdd', outcome);
      await flush();
      expect(ctx.alerts).toEqual([text]);
      expect(ctx.navigations).toEqual([]);
      expect(boxes().map((b) => b.checked)).toEqual([false, false, true]);
      await save();
      expect(saves()).toHaveLength(2);
    },
  );

  it('the back arrow opens the events list; the device back key goes back', async () => {
    await openWith([]);
    expect(ctx.backBoth()).toEqual(['replace:guestEvents', 'back']);
  });
});
