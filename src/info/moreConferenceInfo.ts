/** The conference information: the venue block and the event memos, also offline. */
import { EVENT_MEMOS, type EventInfoRecord, type SelectVenueRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, recordOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/ui/dom.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { alertFailure, showMessage } from '../shell/ui/messages.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { openScreen } from '../shell/frame/screen.ts';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { FormatPhone } from './formatPhone.ts';
import { hasMemo, isOpenableAddress, OPEN_LINK_MARK } from './memoRules.ts';
import { keepFloorPlan, openLinkPage, openStreetmap } from './handoffs.ts';
import { infoCalls } from './moreConferenceInfo.ahead.ts';
import '../styles/info.css';

export { EVENT_MEMOS };
export type VenueRecord = Partial<SelectVenueRecord>;

export const InfoText = {
  noEventInfo: 'More event information is not avaliable.',
  noCopy: FailureText.badRequest,
  noFloorPlan: 'No venue floor plan is available.',
  toVenueMap: 'Going to VenueMap page.',
} as const;

export const PLACEHOLDER_PHOTO = 'images/placeholder_Venue.png';

export interface InfoView {
  /** Asked for as the screen starts. */
  sanitiser: Sanitiser;
  header: HTMLElement;
  venueMemos: HTMLElement;
  eventArea: HTMLElement;
  streetMap: HTMLButtonElement;
  venueMap: HTMLButtonElement;
}

const withEncodedBlanks = (value: string) => value.replace(/ /g, '%20');

/** The sanitiser: it loads beside the requests, so the first of them need not wait for it. */
export type Sanitiser = Promise<(typeof import('./memo.ts'))['memoFragment']>;

export const loadSanitiser = (): Sanitiser => import('./memo.ts').then((m) => m.memoFragment);

/** Draws memos once the sanitiser is there; without it they stay out rather than unsafe. */
function withSanitiser(memos: Sanitiser, draw: (fragment: Awaited<Sanitiser>) => void) {
  void memos.then(draw, () => undefined);
}

/** The venue's photo, address with telephone link, and its hotel and transport memos. */
export function renderVenue(view: InfoView, venue: VenueRecord, photo: string): void {
  const doc = view.header.ownerDocument;
  const phone = FormatPhone(venue.Phone);
  const img = rowFrom<HTMLImageElement>(doc, 'venuePhoto');
  img.src = photo;
  const address = rowFrom(doc, 'venueAddress');
  fill(address, {
    strong: asText(venue.Name),
    'span:nth-of-type(1)': asText(venue.Address1),
    'span:nth-of-type(2)': [venue.City, venue.State, venue.CountryCode].map(asText).join(', '),
    a: phone,
  });
  part(address, 'a').setAttribute('href', `tel:${phone}`);
  view.header.replaceChildren(img, address);
  const memos = [venue.HotelMemo, venue.TranportationMemo].filter(hasMemo);
  view.venueMemos.replaceChildren();
  if (memos.length === 0) return;
  withSanitiser(view.sanitiser, (memoFragment) =>
    view.venueMemos.replaceChildren(...memos.map((memo) => memoFragment(doc, memo))),
  );
}

/** One section per memo present, in the fixed order under its heading; else the no-info text. */
export function renderEventInfo(area: HTMLElement, answer: unknown, sanitiser: Sanitiser): void {
  const record = recordOf<EventInfoRecord>(answer);
  const present = EVENT_MEMOS.filter(
    ([field]) => record[field] !== null && record[field] !== undefined,
  );
  if (present.length === 0) return showMessage(area, InfoText.noEventInfo);
  const doc = area.ownerDocument;
  withSanitiser(sanitiser, (memoFragment) =>
    area.replaceChildren(
      ...present.map(([field, heading]) => {
        const section = rowFrom(doc, 'memoSection');
        fill(section, { h2: heading });
        // the memo's own headings sit below the section's
        part(section, '.memo-text').append(memoFragment(doc, asText(record[field]), 3));
        return section;
      }),
    ),
  );
}

/** Draws a venue, keeping its floor plan for the venue map when it names one. */
function showVenue(ctx: ScreenContext, view: InfoView, venue: VenueRecord, photo: string) {
  const plan = venue.venuefloorplanfilename;
  if (plan !== null && plan !== undefined) keepFloorPlan(ctx, plan);
  renderVenue(view, venue, photo);
  return plan !== null && plan !== undefined;
}

function goToStreetMap(ctx: ScreenContext, venue: VenueRecord) {
  const address = `${asText(venue.Address1)} ${asText(venue.City)}`;
  openStreetmap(ctx, {
    address: withEncodedBlanks(address),
    name: withEncodedBlanks(asText(venue.Name)),
  });
}

function goToVenueMap(ctx: ScreenContext) {
  ctx.dialogs.alert(InfoText.toVenueMap);
  ctx.nav.replace('venuemap');
}

/** Whether the block was drawn: a failure leaves it empty. */
function venueAnswered(ctx: ScreenContext, view: InfoView, outcome: Outcome): boolean {
  if (outcome.kind !== 'ok') {
    alertFailure(ctx.dialogs, outcome);
    return false;
  }
  const venue = recordOf<SelectVenueRecord>(outcome.data);
  ctx.store.save(StoreKey.venue_info, outcome.data);
  // the map buttons act on this venue only once the service has named it
  view.streetMap.onclick = () => goToStreetMap(ctx, venue);
  const photo = venue.venuephotofile ? venue.venuephotofile : PLACEHOLDER_PHOTO;
  if (showVenue(ctx, view, venue, photo)) view.venueMap.onclick = () => goToVenueMap(ctx);
  return true;
}

function eventInfoAnswered(ctx: ScreenContext, view: InfoView, outcome: Outcome): boolean {
  if (outcome.kind !== 'ok') {
    alertFailure(ctx.dialogs, outcome);
    return false;
  }
  ctx.store.save(StoreKey.MoreED_data, outcome.data);
  renderEventInfo(view.eventArea, outcome.data, view.sanitiser);
  return true;
}

/** Settles once either block is drawn: while neither is, the footer stays hidden. */
const eitherDrawn = (blocks: Promise<boolean>[]) =>
  new Promise<void>((drawn) => blocks.forEach((block) => void block.then((ok) => ok && drawn())));

/** Both requests at once; the overlay goes with the first answer, the other fills in behind. */
function loadOnline(ctx: ScreenContext, view: InfoView, overlay: Overlay): Promise<void> {
  const calls = infoCalls(ctx);
  view.venueMap.onclick = () => ctx.dialogs.alert(InfoText.noFloorPlan);
  const venue = ctx.service.call('SelectVenue', calls.venue);
  const info = ctx.service.call('EventInfo', calls.info);
  void overlay.during(Promise.race([venue, info]));
  return eitherDrawn([
    venue.then((outcome) => venueAnswered(ctx, view, outcome)),
    info.then((outcome) => eventInfoAnswered(ctx, view, outcome)),
  ]);
}

/** The copies of the last answers, without map actions. */
function drawCopies(ctx: ScreenContext, view: InfoView) {
  const { store } = ctx;
  if (!store.exists(StoreKey.venue_info)) showMessage(view.header, InfoText.noCopy);
  else showVenue(ctx, view, store.get<VenueRecord>(StoreKey.venue_info) ?? {}, PLACEHOLDER_PHOTO);
  if (!store.exists(StoreKey.MoreED_data)) showMessage(view.eventArea, InfoText.noCopy);
  else renderEventInfo(view.eventArea, store.get(StoreKey.MoreED_data), view.sanitiser);
}

/** What a memo's own call opens: mail in the device's mail app, a page in the link page. */
function OpenLink(ctx: ScreenContext, url: string) {
  if (!isOpenableAddress(url)) return;
  if (url.includes('mailto')) return ctx.device.system.open(url);
  openLinkPage(ctx, url);
}

/**
 * A web link opens in a window of its own and the screen stays: the link's own target, or the
 * system browser where the web view has no windows to give.
 */
function followLinks(ctx: ScreenContext, content: HTMLElement) {
  content.addEventListener('click', (e) => {
    const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!link) return;
    const href = link.getAttribute('href') ?? '';
    const system = ctx.device.system;
    if (link.hasAttribute(OPEN_LINK_MARK)) OpenLink(ctx, href);
    else if (/^(?:tel|mailto):/i.test(href)) system.open(href);
    else if (system.opensWebPages && isOpenableAddress(href)) system.open(href);
    else return;
    e.preventDefault();
  });
}

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const view: InfoView = {
    sanitiser: loadSanitiser(),
    header: byId(doc, 'venueHeader'),
    venueMemos: byId(doc, 'venueMemos'),
    eventArea: byId(doc, 'eventInfo'),
    streetMap: byId(doc, 'streetmapId', 'button'),
    venueMap: byId(doc, 'venuemapId', 'button'),
  };
  followLinks(ctx, byId(doc, 'content'));
  openScreen(ctx, {
    frame: {
      back: 'arrow',
      upcoming: 'byAccount',
      notify: true,
      footerId: 'ConferencesFooter',
      onBack: () => ctx.nav.replace('meetingInfo'),
    },
    footerAfterReady: true,
    ready({ online, overlay }) {
      pageVisit(ctx.analytics, 'EventDescription');
      ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
      ctx.analytics.pageView('moreConferenceInfo');
      return online.value ? loadOnline(ctx, view, overlay) : drawCopies(ctx, view);
    },
  });
}
