/** The conference information: the venue block and the event memos, also offline. */
import { pageVisit } from '../shell/analytics.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { chosenMeeting } from '../shell/store.ts';
import { asText, showMessage } from '../shell/messages.ts';
import { FormatPhone } from './formatPhone.ts';
import { hasMemo, isOpenableAddress, memoFragment } from './memo.ts';

export interface VenueRecord {
  Name?: string;
  Address1?: string | null;
  City?: string;
  State?: string;
  CountryCode?: string;
  Phone?: string | null;
  HotelMemo?: string | null;
  TranportationMemo?: string | null;
  venuephotofile?: string | null;
  venuefloorplanfilename?: string | null;
}

export const EVENT_MEMOS = [
  ['ActivityFeeMemo', 'Activity Fee Memo'],
  ['ComplimentarySupportMemo', 'Complimentary Support'],
  ['DressWeatherMemo', 'Dress Weather'],
  ['MemberBreakfastMemo', 'Member Breakfast'],
  ['MiscellaneousMemo', 'Miscellaneous'],
  ['PreRegistrationMemo', 'Pre-Registration'],
  ['QuestionsMemo', 'Questions'],
  ['SpecialActivityMemo', 'Special Activity'],
  ['SpouseHospitalityMemo', 'Spouse Hospitality'],
] as const;

export const InfoText = {
  noEventInfo: 'More event information is not avaliable.',
  noCopy: FailureText.badRequest,
  noFloorPlan: 'No venue floor plan is available.',
  toVenueMap: 'Going to VenueMap page.',
} as const;

export const PLACEHOLDER_PHOTO = 'images/placeholder_Venue.png';

const withEncodedBlanks = (value: string) => value.replace(/ /g, '%20');

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  const online = onlineFlag();
  const back = () => ctx.nav.replace('meetingInfo');
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'byAccount',
    notify: true,
    footerId: 'ConferencesFooter',
    onBack: back,
  });
  const el = (id: string) => doc.getElementById(id) as HTMLElement;
  const header = el('venueHeader');
  const venueMemos = el('venueMemos');
  const eventArea = el('eventInfo');
  const footer = el('ConferencesFooter');
  footer.hidden = true;
  let floorPlan: string | undefined;
  let streetMap: (() => void) | undefined;
  let venueMap: (() => void) | undefined;

  el('streetmapId').addEventListener('click', () => streetMap?.());
  el('venuemapId').addEventListener('click', () => venueMap?.());

  function OpenLink(url: string) {
    if (!isOpenableAddress(url)) return;
    if (url.includes('mailto')) {
      ctx.device.openSystem(url);
      return;
    }
    store.save(StoreKey.LinkUrl, url);
    ctx.nav.replace('LinkPage');
  }

  // links in memos and the telephone link leave through the app, not in place of the screen
  el('content').addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('tel:')) ctx.device.openSystem(href);
    else OpenLink(href);
  });

  function memo(html: string): DocumentFragment {
    return memoFragment(doc, html);
  }

  function renderVenue(venue: VenueRecord, photo: string) {
    const phone = FormatPhone(venue.Phone);
    const plan = venue.venuefloorplanfilename;
    if (plan !== null && plan !== undefined) {
      floorPlan = plan;
      store.save(StoreKey.venuefloorplanfilename, plan);
    }
    const img = doc.createElement('img');
    img.width = 80;
    img.height = 80;
    img.alt = '';
    img.src = photo;
    const address = doc.createElement('div');
    address.className = 'venue-address';
    const name = doc.createElement('strong');
    name.textContent = asText(venue.Name);
    const line1 = doc.createElement('span');
    line1.textContent = asText(venue.Address1);
    const line2 = doc.createElement('span');
    line2.textContent = [venue.City, venue.State, venue.CountryCode].map(asText).join(', ');
    const call = doc.createElement('a');
    call.setAttribute('href', `tel:${phone}`);
    call.textContent = phone;
    address.append(name, line1, line2, call);
    header.replaceChildren(img, address);
    venueMemos.replaceChildren();
    if (hasMemo(venue.HotelMemo)) venueMemos.append(memo(venue.HotelMemo));
    if (hasMemo(venue.TranportationMemo)) venueMemos.append(memo(venue.TranportationMemo));
    footer.hidden = false;
  }

  function renderEventInfo(answer: unknown) {
    const record = (
      Array.isArray(answer) || typeof answer !== 'object' || answer === null ? {} : answer
    ) as Record<string, unknown>;
    const present = EVENT_MEMOS.filter(
      ([field]) => record[field] !== null && record[field] !== undefined,
    );
    if (present.length === 0) {
      showMessage(eventArea, InfoText.noEventInfo);
    } else {
      eventArea.replaceChildren(
        ...present.map(([field, heading]) => {
          const section = doc.createElement('section');
          section.className = 'card memo-section';
          const title = doc.createElement('h4');
          title.textContent = heading;
          const body = doc.createElement('div');
          body.className = 'memo-text';
          body.append(memo(asText(record[field])));
          section.append(title, body);
          return section;
        }),
      );
    }
    footer.hidden = false;
  }

  function venue_offline_Info() {
    if (!store.exists(StoreKey.venue_info)) return showMessage(header, InfoText.noCopy);
    renderVenue(store.get<VenueRecord>(StoreKey.venue_info) ?? {}, PLACEHOLDER_PHOTO);
  }

  function more_offline_list() {
    if (!store.exists(StoreKey.MoreED_data)) showMessage(eventArea, InfoText.noCopy);
    else renderEventInfo(store.get(StoreKey.MoreED_data));
    Loader_Disabled(doc);
    footer.hidden = false;
  }

  async function loadVenue(eventId: string, venueId: string) {
    const outcome = await ctx.service.call<VenueRecord>('SelectVenue', {
      params: [eventId, venueId],
    });
    Loader_Disabled(doc);
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'timeout') ctx.dialogs.alert(FailureText.timeout);
      return;
    }
    const venue = (outcome.data ?? {}) as VenueRecord;
    store.save(StoreKey.venue_info, outcome.data);
    streetMap = () => {
      store.save(
        StoreKey.venueAddress,
        withEncodedBlanks(`${asText(venue.Address1)} ${asText(venue.City)}`),
      );
      store.save(StoreKey.venueName, withEncodedBlanks(asText(venue.Name)));
      ctx.nav.replace('Streetmap');
    };
    renderVenue(venue, venue.venuephotofile ? venue.venuephotofile : PLACEHOLDER_PHOTO);
  }

  async function loadEventInfo(eventId: string) {
    const outcome = await ctx.service.call('EventInfo', { params: [eventId] });
    Loader_Disabled(doc);
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'timeout') ctx.dialogs.alert(FailureText.timeout);
      return;
    }
    store.save(StoreKey.MoreED_data, outcome.data);
    renderEventInfo(outcome.data);
  }

  whenDeviceReady(ctx, online, () => {
    pageVisit(ctx.analytics, 'EventDescription');
    ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
    ctx.analytics.pageView('moreConferenceInfo');
    const eventId = chosenMeeting(store, 'eventId');
    const venueId =
      store.get(StoreKey.venue_selection_page) === 'multiple'
        ? asText(store.get(StoreKey.venue_selected_id))
        : chosenMeeting(store, 'venueId');
    Loader_Enabled(doc);
    if (!online.value) {
      venue_offline_Info();
      more_offline_list();
    } else {
      void loadVenue(eventId, venueId);
      venueMap = () => {
        if (floorPlan === undefined) {
          ctx.dialogs.alert(InfoText.noFloorPlan);
          Loader_Disabled(doc);
          return;
        }
        ctx.dialogs.alert(InfoText.toVenueMap);
        ctx.nav.replace('venuemap');
      };
      void loadEventInfo(eventId);
    }
    applyContentHeight(ctx, el('content'));
  });
}
