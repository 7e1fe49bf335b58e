import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ScheduleDay } from '../common/wire.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';
import { newPhone, openAllDays, saveCustomSchedule, signIn } from './browser.ts';
import { ANDROID_PHONE, installNativeBridge, type NativeShell } from './nativeBridge.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[1];
const week = DEMO_EVENTS.find((e) => e.inProgress)!;

useStack((s, b) => ([stack, browser] = [s, b]));

/** Signs in and opens the week's schedule; resolves with the full schedule as answered. */
async function openSchedule(page: Page): Promise<ScheduleDay[]> {
  await signIn(page, stack.appUrl, member.memberNumber, member.password);
  await page.locator('#myli > li', { hasText: week.title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  const answer = page.waitForResponse((r) => r.url().includes('/Meeting/FullSchedule/'));
  await page.click('#btnSchedule');
  const days = (await (await answer).json()) as ScheduleDay[];
  await page.locator('#divDefaultSchedules details').first().waitFor();
  return days;
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

interface DayState {
  shown: boolean;
  open: boolean;
  titles: string[];
}

const dayStates = (page: Page): Promise<DayState[]> =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLDetailsElement>('#divDefaultSchedules > details'),
      (d) => ({
        shown: d.checkVisibility(),
        open: d.open,
        titles: Array.from(d.querySelectorAll('.sched-title'), (t) => t.textContent ?? ''),
      }),
    ),
  );

const bare = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, '').toLowerCase();

describe('the finder on the 2,000-meeting week', () => {
  it('shows only the rows of a typed committee code, in open days, and gives the tab back as drawn', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page } = phone;
    const days = await openSchedule(page);
    expect(days.reduce((n, d) => n + (d.Meetings?.length ?? 0), 0)).toBe(week.meetingCount);

    // a subcommittee's code that meets on some days but not all, typed with a blank after its main part
    const daysOf = new Map<string, Set<number>>();
    days.forEach((d, i) =>
      d.Meetings?.forEach((m) => {
        const code = bare(m.CommitteeCode);
        if (code.length === 7) daysOf.set(code, (daysOf.get(code) ?? new Set()).add(i));
      }),
    );
    const code = [...daysOf].find(([, on]) => on.size > 1 && on.size < days.length)![0];
    const typed = `${code.slice(0, 3).toUpperCase()} ${code.slice(3)}`;
    const expected = days.map((d) =>
      (d.Meetings ?? [])
        .filter((m) => bare(m.CommitteeCode).includes(code) || bare(m.MeetingTitle).includes(code))
        .map((m) => m.MeetingTitle),
    );

    // a day the user opened before finding is open again afterwards
    const states = await dayStates(page);
    const closedIndex = states.findIndex((d) => !d.open);
    const closed = page.locator('#divDefaultSchedules > details').nth(closedIndex);
    await closed.locator('summary').click();
    // the open days hold every row once their turns have run
    const drawnCounts = states.map((d, i) =>
      d.open || i === closedIndex ? (days[i].Meetings?.length ?? 0) : 0,
    );
    await expect
      .poll(() => dayStates(page).then((s) => s.map((d) => d.titles.length)))
      .toEqual(drawnCounts);
    const asDrawn = await dayStates(page);

    const finder = page.getByRole('searchbox', { name: 'Find a meeting' });
    await finder.fill(typed);
    // of a hidden day only that it is hidden counts
    const seen = (states: DayState[]) => states.map((d) => (d.shown ? d : { shown: false }));
    await expect
      .poll(() => dayStates(page).then(seen))
      .toEqual(
        expected.map((titles) =>
          titles.length > 0 ? { shown: true, open: true, titles } : { shown: false },
        ),
      );
    await expect(page.locator('#schFindStatus').textContent()).resolves.toBe('');

    await finder.fill('no such meeting zz9');
    await page.getByText('No meetings match.').waitFor();
    expect((await dayStates(page)).some((d) => d.shown)).toBe(false);

    await finder.fill('');
    await expect.poll(() => dayStates(page)).toEqual(asDrawn);
    await expect(page.getByText('No meetings match.').isVisible()).resolves.toBe(false);
    await phone.context.close();
  });
});

/** The saved schedule's rows as shown: the day's heading with each row's lines. */
async function savedRows(page: Page) {
  const area = page.locator('#divCustomSchedules_saved');
  await openAllDays(area);
  return area.evaluate((el) =>
    Array.from(el.querySelectorAll('details'), (d) =>
      Array.from(d.querySelectorAll('.sched-row'), (row) => ({
        // the heading's date; a count of clashes may follow it
        day: d.querySelector('summary')?.firstChild?.textContent ?? '',
        title: row.querySelector('.sched-title')?.textContent ?? '',
        time: row.querySelector('.sched-time')?.textContent ?? '',
        room: row.querySelector('.sched-room')?.textContent ?? '',
      })),
    ).flat(),
  );
}

const DAY_IN_WORDS = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

/** An event read by ical.js, written the way the rows show it. */
function asShown(event: ICAL.Event) {
  const clock = (t: ICAL.Time) =>
    `${t.hour % 12 || 12}:${String(t.minute).padStart(2, '0')}${t.hour < 12 ? 'AM' : 'PM'}`;
  const { startDate: start, endDate: end } = event;
  return {
    day: DAY_IN_WORDS.format(new Date(start.year, start.month - 1, start.day)),
    title: event.summary,
    time: `${clock(start)} - ${clock(end)}`,
    room: event.location ?? '',
    floating: [start.zone?.tzid, end.zone?.tzid],
  };
}

function parseCalendar(text: string) {
  return new ICAL.Component(ICAL.parse(text))
    .getAllSubcomponents('vevent')
    .map((v) => new ICAL.Event(v));
}

describe('"Add to calendar"', () => {
  it('downloads the saved schedule as an iCalendar file of one floating event per meeting', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page } = phone;
    await openSchedule(page);
    const count = (await saveCustomSchedule(page, 3)).length;
    const shown = await savedRows(page);
    expect(shown).toHaveLength(count);
    await idle(page);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ics$/);
    const events = parseCalendar(await readFile((await file.path()) as string, 'utf8'));
    expect(events.map(asShown)).toEqual(
      shown.map((row) => ({ ...row, floating: ['floating', 'floating'] })),
    );
    expect(new Set(events.map((e) => e.uid)).size).toBe(count);
    await phone.context.close();
  });

  it('in a native shell, hands the same file to the share sheet instead', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page, context } = phone;
    await context.addInitScript(installNativeBridge, ANDROID_PHONE);
    let downloads = 0;
    page.on('download', () => downloads++);
    await openSchedule(page);
    // the schedule saved by the test before is the service's, kept across sign-ins
    await page.click('#tabSchedule');
    const shown = await savedRows(page);
    await idle(page);
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const calls = () =>
      page.evaluate(() => (window as unknown as { nativeShell: NativeShell }).nativeShell.calls);
    await expect.poll(async () => (await calls()).some((c) => c.call === 'Share.share')).toBe(true);
    const sheet = await calls();
    const written = sheet.find((c) => c.call === 'Filesystem.writeFile')!.options as {
      path: string;
      data: string;
      directory: string;
    };
    expect(written.path).toMatch(/\.ics$/);
    expect(written.directory).toBe('CACHE');
    expect(sheet.filter((c) => c.call === 'Share.share').map((c) => c.options)).toEqual([
      { title: written.path, files: [`file:///cache/${written.path}`] },
    ]);
    expect(parseCalendar(written.data).map((e) => asShown(e).title)).toEqual(
      shown.map((r) => r.title),
    );
    expect(downloads).toBe(0);
    await phone.context.close();
  });
});
