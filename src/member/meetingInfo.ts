/** The home screen of the chosen meeting: the meeting, its entries and its contact people. */
import type { ContactRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/ui/dom.ts';
import { gotoUpcomingConferences } from '../shell/frame/frame.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { alertFailure, CANNOT_LOAD, showMessage } from '../shell/ui/messages.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import { openConferenceInfo } from '../info/handoffs.ts';
import { managersParams } from './meetingInfo.ahead.ts';
import '../styles/home.css';

export type Contact = Partial<ContactRecord>;

export const MeetingInfoText = {
  none: 'No Managers',
  offline: CANNOT_LOAD,
  failed: 'Error occured while loading contact information.',
} as const;

export const DEFAULT_PHOTO = 'images/Manager_Photo.png';

function showPhoto(photo: HTMLElement, url: string | null | undefined) {
  photo.setAttribute('src', url ? url : DEFAULT_PHOTO);
  // a photo that cannot be fetched shows the built-in picture rather than a broken image
  const fallBack = () => {
    if (!photo.getAttribute('src')?.endsWith(DEFAULT_PHOTO))
      photo.setAttribute('src', DEFAULT_PHOTO);
  };
  photo.addEventListener('error', fallBack, { once: true });
}

function contactRow(doc: Document, contact: Contact): HTMLLIElement {
  const row = rowFrom<HTMLLIElement>(doc, 'contactRow');
  const email = asText(contact.Email);
  showPhoto(part(row, 'img'), contact.PhotoURL);
  fill(row, {
    strong: asText(contact.ContactName),
    'span:nth-of-type(1)': asText(contact.ContactType),
    a: email,
  });
  part(row, 'a').setAttribute('href', `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`);
  return row;
}

export function renderContacts(list: HTMLUListElement, answer: unknown): void {
  const contacts = listOf<ContactRecord>(answer);
  if (contacts.length === 0) return showMessage(list, MeetingInfoText.none);
  const doc = list.ownerDocument;
  list.replaceChildren(...contacts.map((contact) => contactRow(doc, contact)));
}

/** The contacts load behind the screen: the entries stay usable meanwhile. */
async function loadContacts(ctx: ScreenContext, list: HTMLUListElement) {
  const outcome = await ctx.service.call('Managers', { params: managersParams(ctx.session) });
  if (outcome.kind === 'ok') {
    ctx.store.save(StoreKey.ACI_data, outcome.data);
    return renderContacts(list, outcome.data);
  }
  if (!alertFailure(ctx.dialogs, outcome)) showMessage(list, MeetingInfoText.failed);
}

function drawCopy(ctx: ScreenContext, list: HTMLUListElement) {
  if (!ctx.store.exists(StoreKey.ACI_data)) showMessage(list, MeetingInfoText.offline);
  else renderContacts(list, ctx.store.get(StoreKey.ACI_data));
}

/** One venue opens its information; several open the venue choice first. */
function openMoreInfo(ctx: ScreenContext) {
  const stored = ctx.session.meeting('venueCount');
  const count = Number(stored);
  if (stored.trim() === '' || Number.isNaN(count)) return;
  if (count === 1) {
    openConferenceInfo(ctx, { page: 'single' }, 'open');
  } else if (count > 1) {
    ctx.nav.open('venueSelect');
  }
}

export function start(ctx: ScreenContext): void {
  const { doc, session } = ctx;
  const list = byId(doc, 'contactInformation', 'ul');
  openScreen(ctx, {
    frame: arrowFrame(() => gotoUpcomingConferences(ctx)),
    ready({ online }) {
      pageVisit(ctx.analytics, 'MeetingInfo');
      ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
      ctx.analytics.pageView('meetingInfo');
      if (online.value) void loadContacts(ctx, list);
      else drawCopy(ctx, list);
    },
  });
  fill(byId(doc, 'meetInfo'), {
    '#meetCategory': session.meeting('category'),
    '#meetTitle': session.meeting('title'),
    '#meetLocation': session.meeting('location'),
    '#meetDate': session.meeting('date'),
  });
  byId(doc, 'btnSchedule').addEventListener('click', () => ctx.nav.open('Schedule'));
  byId(doc, 'btnNearbyPlaces').addEventListener('click', () => ctx.nav.open('nearbyPlaces'));
  byId(doc, 'btnMoreInfo').addEventListener('click', () => openMoreInfo(ctx));
}
