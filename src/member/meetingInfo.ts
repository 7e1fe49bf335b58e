/** The home screen of the chosen meeting: the meeting, its entries and its contact people. */
import { pageVisit } from '../shell/analytics.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import {
  applyContentHeight,
  gotoUpcomingConferences,
  Loader_Disabled,
  Loader_Enabled,
  mountFrame,
} from '../shell/frame.ts';
import { StoreKey, type MeetingField } from '../shell/keys.ts';
import { chosenMeeting } from '../shell/store.ts';
import { asText, showMessage } from '../shell/messages.ts';

export interface Contact {
  ContactName?: string;
  ContactType?: string;
  Email?: string;
  PhotoURL?: string | null;
}

export const MeetingInfoText = {
  none: 'No Managers',
  offline: 'Cannot load page.  Please connect and try again',
  failed: 'Error occured while loading contact information.',
} as const;

export const DEFAULT_PHOTO = 'images/Manager_Photo.png';

function contactRow(doc: Document, contact: Contact): HTMLLIElement {
  const row = doc.createElement('li');
  row.className = 'card contact';
  const photo = doc.createElement('img');
  photo.width = 64;
  photo.height = 64;
  photo.alt = '';
  photo.src = contact.PhotoURL ? contact.PhotoURL : DEFAULT_PHOTO;
  // a photo that cannot be fetched shows the built-in picture rather than a broken image
  photo.addEventListener(
    'error',
    () => photo.src.endsWith(DEFAULT_PHOTO) || (photo.src = DEFAULT_PHOTO),
    {
      once: true,
    },
  );
  const details = doc.createElement('div');
  const name = doc.createElement('strong');
  name.textContent = asText(contact.ContactName);
  const type = doc.createElement('span');
  type.textContent = asText(contact.ContactType);
  const mail = doc.createElement('span');
  mail.append('Email: ');
  const email = asText(contact.Email);
  const link = doc.createElement('a');
  link.href = `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;
  link.textContent = email;
  mail.append(link);
  details.append(name, type, mail);
  row.append(photo, details);
  return row;
}

export function renderContacts(list: HTMLUListElement, answer: unknown): void {
  const contacts = Array.isArray(answer) ? (answer as Contact[]) : [];
  if (contacts.length === 0) return showMessage(list, MeetingInfoText.none);
  const doc = list.ownerDocument;
  list.replaceChildren(...contacts.map((c) => contactRow(doc, c)));
}

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  const online = onlineFlag();
  const back = () => gotoUpcomingConferences(ctx);
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'byAccount',
    notify: true,
    onBack: back,
  });
  const stored = (field: MeetingField) => chosenMeeting(store, field);
  const list = doc.getElementById('contactInformation') as HTMLUListElement;

  const setText = (id: string, value: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = value;
  };
  setText('meetCategory', stored('category'));
  setText('meetTitle', stored('title'));
  setText('meetLocation', stored('location'));
  setText('meetDate', stored('date'));

  doc.getElementById('btnSchedule')?.addEventListener('click', () => ctx.nav.open('Schedule'));
  doc
    .getElementById('btnNearbyPlaces')
    ?.addEventListener('click', () => ctx.nav.open('nearbyPlaces'));
  doc.getElementById('btnMoreInfo')?.addEventListener('click', () => {
    const count = Number(stored('venueCount'));
    if (stored('venueCount').trim() === '' || Number.isNaN(count)) return;
    if (count === 1) {
      store.save(StoreKey.venue_selection_page, 'single');
      ctx.nav.open('moreConferenceInfo');
    } else if (count > 1) {
      ctx.nav.open('venueSelect');
    }
  });

  function varn_offline_list() {
    if (!store.exists(StoreKey.ACI_data)) showMessage(list, MeetingInfoText.offline);
    else renderContacts(list, store.get(StoreKey.ACI_data));
  }

  async function BindContactInfo() {
    Loader_Enabled(doc);
    const pending = ctx.service.call('Managers', {
      params: [stored('category'), stored('eventId')],
    });
    // the contacts load in the background: the entries stay usable meanwhile
    Loader_Disabled(doc);
    const outcome = await pending;
    if (outcome.kind === 'ok') {
      store.save(StoreKey.ACI_data, outcome.data);
      renderContacts(list, outcome.data);
    } else if (outcome.kind === 'timeout') {
      ctx.dialogs.alert(FailureText.timeout);
    } else {
      const line = doc.createElement('li');
      line.className = 'message';
      line.textContent = MeetingInfoText.failed;
      list.append(line);
    }
  }

  whenDeviceReady(ctx, online, () => {
    pageVisit(ctx.analytics, 'MeetingInfo');
    ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
    ctx.analytics.pageView('meetingInfo');
    if (online.value) void BindContactInfo();
    else varn_offline_list();
    applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);
  });
}
