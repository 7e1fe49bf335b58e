/**
 * Every screen, reached as a member or a guest would reach it, checked with axe-core in both
 * colour schemes, and measured: touch targets, the dark background, small and large phones.
 * Framed outside pages (maps, places, memo links) are not ours and are left out.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { walkGuest, walkMember, type Stop } from '../scripts/screenshots.ts';
import { newPhone, screenName } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;

useStack((s, b) => ([stack, browser] = [s, b]));

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SCREENS = readdirSync(resolve(import.meta.dirname, '../src/screens'))
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -5))
  .sort();
const WALK_MS = 240_000;

/** The serious and critical WCAG 2.2 AA violations on the page as it is, frames left out. */
async function violations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(WCAG_22_AA)
    .exclude('iframe')
    .setLegacyMode()
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.help}) at ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    );
}

/** Controls (a check box by its label or row) smaller than `min` CSS pixels either way. */
const smallTargets = (page: Page, min: number) =>
  page.evaluate((min) => {
    const small: string[] = [];
    const seen = new Set<Element>();
    const controls = document.querySelectorAll(
      'button, summary, select, input:not([type="hidden"]), [role="button"], .venue-address a',
    );
    for (const control of Array.from(controls)) {
      const box = control instanceof HTMLInputElement && control.type === 'checkbox';
      const target = box
        ? (control.labels?.[0] ?? control.closest('li, [role="listitem"]') ?? control)
        : control;
      if (seen.has(target) || target.closest('[inert]')) continue;
      seen.add(target);
      if (!target.checkVisibility({ visibilityProperty: true })) continue;
      const { width, height } = target.getBoundingClientRect();
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      const name = `${target.tagName.toLowerCase()}${target.id ? `#${target.id}` : ''}`;
      small.push(`${name}.${target.className} ${Math.round(width)}x${Math.round(height)}`);
    }
    return small;
  }, min);

/** The relative luminance of the page's own background. */
const backgroundLuminance = (page: Page) =>
  page.evaluate(() => {
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((c) => c / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });

/** What sticks out of the screen's width, and text cut off by its own box. */
const outOfWidth = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`);
    }
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.closest('iframe, .floorplan') || !el.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && (rect.right > width + 0.5 || rect.left < -0.5)) {
        found.push(`${name} spans ${Math.round(rect.left)} to ${Math.round(rect.right)}`);
      }
      const text = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      const clips = ['hidden', 'clip'].includes(getComputedStyle(el).overflowX);
      if (text && clips && el.scrollWidth > el.clientWidth + 1)
        found.push(`${name} clips its text`);
    }
    return found;
  });

/** The index screen only routes: it is looked at with its script held back. */
async function indexPage(): Promise<Page> {
  const { page } = await newPhone(browser);
  await page.route('**/*', (route) =>
    route.request().resourceType() === 'script' ? route.abort() : route.continue(),
  );
  await page.goto(new URL('index.html', stack.appUrl).href);
  return page;
}

async function everyStop(take: Stop, width?: number) {
  await walkMember(browser, stack.appUrl, take, { width });
  await walkGuest(browser, stack.appUrl, take, { width });
  const index = await indexPage();
  await take('index', index);
  await index.context().close();
}

describe('accessibility', () => {
  it(
    'every screen in both colour schemes: no serious WCAG 2.2 AA fault, 44 px targets, a dark background in the dark',
    async () => {
      const problems: string[] = [];
      const screens = new Set<string>();
      await everyStop(async (name, page) => {
        screens.add(screenName(page)?.replace(/\.html$/, '') ?? '');
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          problems.push(...(await violations(page, `${name} (${colorScheme})`)));
          const luminance = await backgroundLuminance(page);
          if (colorScheme === 'dark' ? luminance > 0.05 : luminance < 0.5) {
            problems.push(`${name} (${colorScheme}): background luminance ${luminance.toFixed(2)}`);
          }
        }
        await page.emulateMedia({ colorScheme: 'light' });
        problems.push(...(await smallTargets(page, 44)).map((t) => `${name}: small target ${t}`));
      });
      expect([...screens].sort()).toEqual(SCREENS);
      expect(problems).toEqual([]);
    },
    WALK_MS,
  );

  it.each([320, 430])(
    'at %i px wide no screen scrolls sideways or cuts text off',
    async (width) => {
      const problems: string[] = [];
      await everyStop(async (name, page) => {
        problems.push(...(await outOfWidth(page)).map((p) => `${name}: ${p}`));
      }, width);
      expect(problems).toEqual([]);
    },
    WALK_MS,
  );

  it('a day of the schedule is a button that says whether it is open, and only its date', async () => {
    const { page } = await newPhone(browser);
    await page.goto(stack.appUrl);
    await page.locator('#btnGuest').click();
    await page.waitForURL(/guestMeetings\.html$/);
    await page.click('#btnClearGuestSchdules');
    const day = page.locator('#divCustomSchedules_dynamic > details').first();
    await day.waitFor();
    const cdp = await page.context().newCDPSession(page);
    const selector = '#divCustomSchedules_dynamic > details > summary';
    const isOpen = () => day.evaluate((d) => (d as HTMLDetailsElement).open);
    const before = { ...(await axNode(cdp, selector)), open: await isOpen() };
    await day.locator('summary').click();
    const after = { ...(await axNode(cdp, selector)), open: await isOpen() };
    expect(after.open).toBe(!before.open);
    expect([before.expanded, after.expanded]).toEqual([before.open, after.open]);
    expect(after.name).toBe((await day.locator('summary').textContent())?.trim());
    expect(['button', 'DisclosureTriangle']).toContain(after.role);
    await page.context().close();
  });

  it('with reduced motion asked for, the panel, its shade and the loading sign do not move', async () => {
    const { page, context } = await newPhone(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(stack.appUrl);
    await page.locator('#btnGuest').click();
    await page.waitForURL(/guestMeetings\.html$/);
    const motion = () =>
      page.evaluate(() =>
        ['.navpanel', '.navpanel-scrim', '#loading'].map((selector) => {
          const style = getComputedStyle(document.querySelector(selector) as Element);
          return [style.transitionDuration, style.animationName];
        }),
      );
    const reduced = await motion();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const full = await motion();
    expect(reduced.flat().filter((v) => v !== '0s' && v !== 'none')).toEqual([]);
    expect(full.flat().filter((v) => v !== '0s' && v !== 'none').length).toBeGreaterThan(0);
    await context.close();
  });
});

/** The node Chromium's accessibility tree has for `selector`: what a screen reader is told. */
async function axNode(cdp: CDPSession, selector: string) {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    nodeId,
    fetchRelatives: false,
  });
  const [node] = nodes;
  const expanded = node.properties?.find((p) => p.name === 'expanded')?.value.value;
  return { role: node.role?.value, name: node.name?.value, expanded: expanded === true };
}
