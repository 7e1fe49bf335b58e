/** The demo meetings: events, venues, contacts, registrations, committees and meetings. */
import type { InfoMemoField } from '../../common/wire.ts';
import { addDays } from '../days.ts';
import { INFO_MEMO_COLUMNS } from '../storage/conferenceInfoStore.ts';
import type { Db } from '../storage/db.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { demoPagePath as page } from './pages.ts';
import { avatarPng, floorPlanPng, venuePhotoPng } from './pictures.ts';
import { generateSchedule, type ScheduleParams } from './schedule.ts';

/**
 * Taken by position, so changing the order of DEMO_ACCOUNTS swaps who is registered for which
 * event.
 */
const [alex, sam] = DEMO_ACCOUNTS;

/**
 * 'picture' asks the seeding to draw a PNG and store its path. null and '' both mean no picture
 * but reach the row as they are, so the demo data holds both forms of a missing image.
 */
type Picture = 'picture' | null | '';

/**
 * A venue belongs to the one event that lists it: seeding inserts its row once for each listing.
 * The id is both the row's key and part of the image paths, so it has to be unique over all
 * events, the big week included.
 */
interface VenueDef {
  id: number;
  name: string;
  address1: string | null;
  city: string;
  state: string;
  countryCode: string;
  zip: string;
  phone: string | null;
  website: string | null;
  photo: Picture;
  floorPlan: boolean;
  /**
   * null, an HTML fragment or the text '0'. All are stored unchanged, and isMemo counts '0' as no
   * memo. Both memos go into the row that joins event and venue, not into the venue's own row.
   */
  hotelMemo: string | null;
  transportationMemo: string | null;
}

/**
 * The place in the event's list becomes the stored position. The e-mail need not be unique:
 * several events share the registration address.
 */
interface ContactDef {
  name: string;
  type: string;
  email: string;
  photo: Picture;
}

/** By answer field; links to the demo pages are root-relative, made absolute when answered. */
type Memos = Partial<Record<InfoMemoField, string>>;

/** Shown in the demo so that the app's sanitising of memo HTML can be seen at work. */
export const DEMO_HOSTILE_MEMO = {
  eventId: 1209,
  field: 'SpecialActivityMemo',
  fragment: '<img src="x" onerror="alert(1)">',
} as const satisfies { eventId: number; field: InfoMemoField; fragment: string };

/**
 * The one source for the seeded rows and for the DemoEvent summaries, so a change here reaches
 * both. Dates are offsets from the creation day, which keeps one week in progress in a fresh
 * database whatever day it is created.
 */
interface EventDef {
  id: number;
  category: string;
  /** The guest events list groups by it: 101 independent meeting, 102 week, 103 symposium. */
  eventTypeId: number;
  /** Guests see only public events. */
  isPublic: boolean;
  title: string;
  city: string;
  stateCountry: string;
  /** Where the maps stand-in puts the city: latitude, longitude. */
  position: readonly [number, number];
  /** Days after the creation day. */
  firstDay: number;
  /**
   * Counted like firstDay and inclusive: a one-day event has the same number in both.
   */
  lastDay: number;
  /**
   * The order matters: the index is stored as the position, and the first venue is the main one.
   */
  venues: VenueDef[];
  /**
   * E-mails that have to match a seeded member. One that matches none adds no registration and
   * raises no error.
   */
  registered: string[];
  contacts: ContactDef[];
  /**
   * null leaves the event without an event_info row. An object gets a row in which the fields it
   * does not name are NULL.
   */
  memos: Memos | null;
  /**
   * The number of days is left out because seeding derives it from firstDay and lastDay, so the
   * two cannot disagree. null means no committees and no meetings.
   */
  schedule: Omit<ScheduleParams, 'days'> | null;
}

/**
 * The numbered rooms start at 101 and the named ones follow: roomsOf(8, ['Summit Hall']) gives
 * Room 101 to Room 108 and then Summit Hall, nine in all.
 */
const roomsOf = (numbered: number, named: string[]) => [
  ...Array.from({ length: numbered }, (_, i) => `Room ${101 + i}`),
  ...named,
];

/**
 * Rows are inserted in this order, and the contact photos are numbered along it. The entries
 * differ on purpose in what they lack, such as an address, phone, contacts, memos or a schedule,
 * so removing or filling one takes a case out of the demo data.
 */
const EVENTS: readonly EventDef[] = [
  {
    id: 1207,
    category: 'Plenary Meeting Week',
    eventTypeId: 102,
    isPublic: true,
    title: 'VARN Plenary Committee Week',
    city: 'Toronto',
    stateCountry: 'Ontario',
    position: [43.6426, -79.3871],
    firstDay: -2,
    lastDay: 2,
    venues: [
      {
        id: 301,
        name: 'Harbourfront Convention Centre',
        address1: '235 Queens Quay West',
        city: 'Toronto',
        state: 'ON',
        countryCode: 'CA',
        zip: 'M5J 2G8',
        phone: '416-555-0182',
        website: 'https://www.varn.example/venues/harbourfront',
        photo: 'picture',
        floorPlan: true,
        hotelMemo:
          '<p>Rooms are held at the <b>Lakeshore Grand Hotel</b> until four weeks before the ' +
          'week.<br>Quote the group code <b>VARN26</b>. ' +
          `<a href="${page('hotel')}">Book a room</a>.</p>`,
        transportationMemo:
          '<p>Union Station is a ten-minute walk from the centre.</p>' +
          '<ul><li>Airport: UP Express to Union Station, every 15 minutes</li>' +
          '<li>Streetcar 509 to Queens Quay</li></ul>' +
          `<p><a href="${page('travel')}">Travel tips</a></p>`,
      },
      {
        id: 302,
        name: 'Lakeshore Grand Hotel',
        address1: '48 Lakeshore Boulevard East',
        city: 'Toronto',
        state: 'ON',
        countryCode: 'CA',
        zip: 'M5E 1A1',
        phone: '(416) 555-0147 x20',
        website: null,
        photo: 'picture',
        floorPlan: true,
        hotelMemo: '0',
        transportationMemo: null,
      },
    ],
    registered: [alex.email, sam.email],
    contacts: [
      {
        name: 'Dana Whitfield',
        type: 'Director, Meetings',
        email: 'dana.whitfield@varn.example',
        photo: 'picture',
      },
      {
        name: 'Priya Raman',
        type: 'Staff Manager',
        email: 'priya.raman@varn.example',
        photo: 'picture',
      },
      {
        name: 'Tomás Ortega',
        type: 'Registration Desk',
        email: 'registration@varn.example',
        photo: null,
      },
      {
        name: 'Helen Park',
        type: 'Meeting Coordinator',
        email: 'helen.park@varn.example',
        photo: '',
      },
    ],
    memos: {
      ActivityFeeMemo:
        '<p>The activity fee of <b>$45</b> covers the welcome reception and the closing ' +
        `lunch. Pay at the registration desk or <a href="${page('fees')}">online</a>.</p>`,
      ComplimentarySupportMemo:
        '<p>Wireless internet is available in every meeting room; ask the registration desk ' +
        'for the code.</p>',
      DressWeatherMemo:
        '<p>Business casual.<br>Mornings are cool: bring a light jacket for the walk between ' +
        'the venues.</p>',
      MemberBreakfastMemo:
        '<p>Members breakfast at 7:00 AM on the third day in Ballroom North. ' +
        `<a href="${page('breakfast')}">Reserve a seat</a>.</p>`,
      MiscellaneousMemo:
        '<p>Lost property is kept at the registration desk.</p>' +
        '<ul><li>First aid: Salon D</li><li>Quiet room: Boardroom 2</li>' +
        '<li>Printing: the business centre on level 2</li></ul>',
      PreRegistrationMemo:
        '<p>Pre-registration closes two weeks before the week. ' +
        `<a href="${page('registration')}">Register online</a>, read the ` +
        `<a href="${page('fees')}">fee schedule</a>, or see the ` +
        '<a href="https://example.com/">meeting policies</a>.</p>',
      QuestionsMemo:
        '<p>Questions? Write to <a href="mailto:meetings@varn.example">meetings@varn.example</a>.</p>',
      SpecialActivityMemo:
        '<p>Harbour boat tour on the fourth evening; tickets at the ' +
        // a link that the screen opens in its own link page
        `<a href="javascript:OpenLink('${page('tours')}')">tour desk</a>.</p>`,
      SpouseHospitalityMemo:
        '<p>The hospitality suite in the Harbour Room is open every day:</p>' +
        '<ul><li>9:00 AM to 4:00 PM: coffee and pastries</li>' +
        '<li>Third day: island walking tour</li></ul>',
    },
    schedule: {
      seed: 1207,
      committees: 140,
      meetings: 2000,
      rooms: roomsOf(30, [
        'Salon A',
        'Salon B',
        'Salon C',
        'Salon D',
        'Ballroom North',
        'Ballroom South',
        'Harbour Room',
        'Lakeshore Ballroom',
        'Boardroom 2',
      ]),
    },
  },
  {
    id: 1204,
    category: 'Technical Committee Week',
    eventTypeId: 102,
    isPublic: true,
    title: 'Materials and Methods Committee Week',
    city: 'Denver',
    stateCountry: 'Colorado',
    position: [39.7439, -104.9959],
    firstDay: 40,
    lastDay: 41,
    venues: [
      {
        id: 305,
        name: 'Mile High Conference Center',
        address1: '700 Fourteenth Street',
        city: 'Denver',
        state: 'CO',
        countryCode: 'US',
        zip: '80202',
        // blanks between the groups and an extension: the app's phone format must cope
        phone: '303 555 0119 x56',
        website: 'https://www.varn.example/venues/mile-high',
        photo: 'picture',
        floorPlan: false,
        hotelMemo:
          '<p><b>Group rate:</b> $189 a night until the block is full.<br>' +
          'Call the hotel and ask for the VARN block.</p>',
        transportationMemo:
          '<p>The light rail stops one block from the center. ' +
          `<a href="${page('travel')}">Travel tips</a>.</p>`,
      },
    ],
    registered: [alex.email],
    contacts: [
      {
        name: 'Marcus Bell',
        type: 'Staff Manager',
        email: 'marcus.bell@varn.example',
        photo: 'picture',
      },
      {
        name: 'Registration Office',
        type: 'Registration',
        email: 'registration@varn.example',
        photo: null,
      },
    ],
    memos: {
      QuestionsMemo:
        '<p>Questions about the week go to ' +
        '<a href="mailto:meetings@varn.example">meetings@varn.example</a>.</p>',
    },
    schedule: { seed: 1204, committees: 12, meetings: 40, rooms: roomsOf(8, ['Summit Hall']) },
  },
  {
    id: 1211,
    category: 'Regional Workshop',
    eventTypeId: 101,
    isPublic: true,
    title: 'Regional Workshop on Interoperability Testing',
    city: 'Lisbon',
    stateCountry: 'Portugal',
    position: [38.768, -9.094],
    firstDay: 75,
    lastDay: 76,
    venues: [
      {
        id: 308,
        name: 'Tagus Riverside Congress Centre',
        address1: null,
        city: 'Lisbon',
        state: 'Lisboa',
        countryCode: 'PT',
        zip: '1990-231',
        phone: null,
        website: null,
        photo: '',
        floorPlan: false,
        hotelMemo: null,
        transportationMemo: null,
      },
    ],
    registered: [sam.email],
    contacts: [],
    memos: null,
    schedule: { seed: 1211, committees: 6, meetings: 24, rooms: ['Tagus 1', 'Tagus 2'] },
  },
  {
    id: 1209,
    category: 'Symposium',
    eventTypeId: 103,
    isPublic: true,
    title: 'Symposium on Measurement Uncertainty',
    city: 'Boston',
    stateCountry: 'Massachusetts',
    position: [42.3496, -71.0746],
    firstDay: 110,
    lastDay: 110,
    venues: [
      {
        id: 311,
        // "&" in the name: the app puts it into the street map's address
        name: 'Back Bay Science & Conference Hall',
        address1: '12 Clarendon Street',
        city: 'Boston',
        state: 'MA',
        countryCode: 'US',
        zip: '02116',
        phone: '617-555-0100',
        website: null,
        photo: null,
        floorPlan: true,
        hotelMemo:
          '<p>Hotels near Copley Square fill early; see the ' +
          `<a href="${page('hotel')}">hotel list</a>.</p>`,
        transportationMemo: '0',
      },
    ],
    registered: [],
    contacts: [
      {
        name: 'Grace Liu',
        type: 'Symposium Chair',
        email: 'grace.liu@varn.example',
        photo: 'picture',
      },
    ],
    memos: {
      DressWeatherMemo:
        '<p>Business attire. Bring an umbrella: Boston weather changes quickly.</p>',
      PreRegistrationMemo: '<p>Seats are limited; <b>register early</b>.</p>',
      [DEMO_HOSTILE_MEMO.field]:
        `<p>Poster session over lunch.${DEMO_HOSTILE_MEMO.fragment} ` +
        'Bring your poster to the hall by 11:00 AM.</p>',
    },
    schedule: null,
  },
  {
    id: 1217,
    // a kind that the app's guest list does not group, so it leaves it out
    category: 'Webinar',
    eventTypeId: 104,
    isPublic: true,
    title: 'Webinar on Reference Materials',
    city: 'Ottawa',
    stateCountry: 'Ontario',
    position: [45.4236, -75.7009],
    firstDay: 120,
    lastDay: 120,
    venues: [
      {
        id: 317,
        name: 'Rideau Broadcast Studio',
        address1: '150 Elgin Street',
        city: 'Ottawa',
        state: 'ON',
        countryCode: 'CA',
        zip: 'K2P 1L4',
        phone: null,
        website: null,
        photo: null,
        floorPlan: false,
        hotelMemo: null,
        transportationMemo: null,
      },
    ],
    registered: [],
    contacts: [],
    memos: null,
    schedule: null,
  },
  {
    id: 1213,
    // members only: guests neither see it nor may add it, though its kind is one they list
    category: 'Board Meeting',
    eventTypeId: 101,
    isPublic: false,
    title: 'Board of Directors Meeting',
    city: 'Washington',
    stateCountry: 'District of Columbia',
    position: [38.9072, -77.0369],
    firstDay: 125,
    lastDay: 125,
    venues: [
      {
        id: 320,
        name: 'Capitol Square Meeting Rooms',
        address1: '400 North Capitol Street',
        city: 'Washington',
        state: 'DC',
        countryCode: 'US',
        zip: '20001',
        phone: '202-555-0168',
        website: null,
        photo: null,
        floorPlan: false,
        hotelMemo: null,
        transportationMemo: null,
      },
    ],
    registered: [alex.email],
    contacts: [],
    memos: null,
    schedule: { seed: 1213, committees: 2, meetings: 3, rooms: ['Board Room'] },
  },
];

/**
 * The largest week, seeded only when asked for (`seedDemoData`'s `bigWeek`): its schedule copy
 * is more than a phone's storage may hold, and it would slow every test that seeds the data.
 */
const BIG_WEEK: EventDef = {
  id: 1215,
  category: 'Annual Standards Week',
  eventTypeId: 102,
  isPublic: true,
  title: 'VARN Annual Standards Week',
  city: 'Chicago',
  stateCountry: 'Illinois',
  position: [41.8513, -87.6155],
  firstDay: 140,
  lastDay: 144,
  venues: [
    {
      id: 314,
      name: 'Lakeside Exposition Center',
      address1: '2301 South Lake Shore Drive',
      city: 'Chicago',
      state: 'IL',
      countryCode: 'US',
      zip: '60616',
      phone: '312-555-0133',
      website: null,
      photo: null,
      floorPlan: false,
      hotelMemo: null,
      transportationMemo: null,
    },
  ],
  registered: [alex.email, sam.email],
  contacts: [
    {
      name: 'Registration Office',
      type: 'Registration',
      email: 'registration@varn.example',
      photo: null,
    },
  ],
  memos: null,
  schedule: {
    seed: 1215,
    committees: 600,
    meetings: 10000,
    rooms: roomsOf(80, ['Hall A', 'Hall B', 'Hall C', 'Grand Ballroom']),
  },
};

/**
 * What a test may expect of a seeded event, derived from its EventDef by describeEvent. Memos and
 * pictures are reduced to whether they exist, so the texts can change without changing what is
 * expected.
 */
export interface DemoEvent {
  readonly id: number;
  /** The answers' `Main`. */
  readonly category: string;
  readonly title: string;
  /** 101 independent meeting, 102 week, 103 symposium; the app's guest list shows only those. */
  readonly eventTypeId: number;
  /** Whether guests see it. */
  readonly isPublic: boolean;
  /** Its first and last day, counted from the day the database was created. */
  readonly firstDay: number;
  readonly lastDay: number;
  /** The week that runs from two days before the creation day to two days after. */
  readonly inProgress: boolean;
  /** In the order the service lists them; the first is the main venue. */
  readonly venueIds: readonly number[];
  /** The same venues, with what their records hold. */
  readonly venues: readonly DemoVenue[];
  /** The event-information memos it has, by answer field; null: the answer is `[]`. */
  readonly infoMemos: readonly InfoMemoField[] | null;
  /** E-mails of the demo members registered for it. */
  readonly registered: readonly string[];
  /**
   * Counts contacts with and without a photo.
   */
  readonly contactCount: number;
  /**
   * The number asked of the schedule generator, 0 for an event without a schedule. The meeting
   * count follows the same rule.
   */
  readonly committeeCount: number;
  readonly meetingCount: number;
  /**
   * First and last day both count, so days -2 to 2 make 5. Without a schedule it is 0 even though
   * the event itself lasts a day or more, as for 1209.
   */
  readonly scheduleDays: number;
}

/**
 * Keeps the plain values that tests compare and turns the pictures and memos into flags.
 */
export interface DemoVenue {
  readonly id: number;
  readonly name: string;
  readonly address1: string | null;
  readonly city: string;
  readonly phone: string | null;
  /**
   * True only for 'picture'; null and '' both become false.
   */
  readonly photo: boolean;
  readonly floorPlan: boolean;
  /** Whether the memo is an HTML fragment rather than null or "0". */
  readonly hotelMemo: boolean;
  /**
   * Follows the rule of hotelMemo: venue 311 holds '0' here and so gives false.
   */
  readonly transportationMemo: boolean;
}

/**
 * The demo data writes a missing memo either as null or as the text '0', which is a truthy string,
 * so a plain truth test would take it for a memo.
 */
const isMemo = (memo: string | null) => memo !== null && memo !== '0';

/**
 * Builds the summary from a definition and freezes it at every level, since all importers share
 * the same objects. The memo fields come in the order of INFO_MEMO_COLUMNS, not in the order the
 * definition writes them, and a field with an empty text is left out. inProgress needs a first day
 * before the creation day and a last day after it: -2 to 2 qualifies, while an event starting at 0
 * does not.
 */
const describeEvent = (e: EventDef): DemoEvent =>
  Object.freeze({
    id: e.id,
    category: e.category,
    title: e.title,
    eventTypeId: e.eventTypeId,
    isPublic: e.isPublic,
    firstDay: e.firstDay,
    lastDay: e.lastDay,
    inProgress: e.firstDay < 0 && e.lastDay > 0,
    venueIds: Object.freeze(e.venues.map((v) => v.id)),
    venues: Object.freeze(
      e.venues.map((v) =>
        Object.freeze({
          id: v.id,
          name: v.name,
          address1: v.address1,
          city: v.city,
          phone: v.phone,
          photo: v.photo === 'picture',
          floorPlan: v.floorPlan,
          hotelMemo: isMemo(v.hotelMemo),
          transportationMemo: isMemo(v.transportationMemo),
        }),
      ),
    ),
    infoMemos: e.memos
      ? Object.freeze(
          (Object.keys(INFO_MEMO_COLUMNS) as InfoMemoField[]).filter((f) => e.memos?.[f]),
        )
      : null,
    registered: Object.freeze([...e.registered]),
    contactCount: e.contacts.length,
    committeeCount: e.schedule?.committees ?? 0,
    meetingCount: e.schedule?.meetings ?? 0,
    scheduleDays: e.schedule ? e.lastDay - e.firstDay + 1 : 0,
  });

/**
 * Copies the list before sorting, because sort works in place and the order of EVENTS decides the
 * order of seeding. The sort is stable, so events with the same first day keep their listed order.
 * Each call describes the events afresh: the same event in two of the exported lists is two
 * objects, to be compared by id and not by identity.
 */
const inDisplayOrder = (events: readonly EventDef[]): readonly DemoEvent[] =>
  Object.freeze([...events].sort((a, b) => a.firstDay - b.firstDay).map(describeEvent));

/**
 * The demo events `seedDemoData` seeds by default, in display order, for tests that must not
 * hard-code ids.
 */
export const DEMO_EVENTS = inDisplayOrder(EVENTS);

/** The week of 10,000 meetings, seeded on request: `npm start` and the browser tests ask. */
export const DEMO_BIG_WEEK = describeEvent(BIG_WEEK);

/** What a service with the big week lists, in display order. */
export const DEMO_EVENTS_WITH_BIG_WEEK = inDisplayOrder([...EVENTS, BIG_WEEK]);

/**
 * The latitude is the first number of an event's position and the longitude the second. West is
 * negative, so Toronto has lng -79.3871.
 */
export interface DemoPlace {
  readonly city: string;
  readonly stateCountry: string;
  readonly lat: number;
  readonly lng: number;
}

/** Each demo event's city and where it lies, for the maps stand-in. */
export const DEMO_PLACES: readonly DemoPlace[] = Object.freeze(
  [...EVENTS, BIG_WEEK].map((e) =>
    Object.freeze({
      city: e.city,
      stateCountry: e.stateCountry,
      lat: e.position[0],
      lng: e.position[1],
    }),
  ),
);

/**
 * Stored as the content type of each seeded image, which matches what the functions of pictures.ts
 * return.
 */
const PNG = 'image/png';

/**
 * Writes the events with their venues, pictures, memos and contacts. The ids are the fixed ones of
 * the definitions and the statements are plain INSERTs, so it is meant to run once per event and
 * database. It opens no transaction of its own. createdOn has to be a "YYYY-MM-DD" day, or addDays
 * throws a RangeError.
 */
function insertEvents(db: Db, createdOn: string, events: readonly EventDef[]): void {
  // The path is the link between tables: the photo and floor plan columns of venues and contacts
  // hold the same text.
  const image = db.prepare<[string, string, Buffer]>(
    'INSERT INTO images (path, content_type, data) VALUES (?, ?, ?)',
  );
  const venue = db.prepare(
    `INSERT INTO venues (id, name, address1, city, state, country_code, zip, phone,
                                   website, photo_image, floor_plan_image)
     VALUES (@id, @name, @address1, @city, @state, @countryCode, @zip, @phone, @website,
             @photoImage, @floorPlanImage)`,
  );
  const event = db.prepare(
    `INSERT INTO events (id, category, event_type_id, title, city, state_country, start_date,
                         end_date, is_public)
     VALUES (@id, @category, @eventTypeId, @title, @city, @stateCountry, @startDate, @endDate,
             @isPublic)`,
  );
  // The memos are stored here with the position, so they belong to the venue's use by this event.
  const eventVenue = db.prepare(
    `INSERT INTO event_venues (event_id, venue_id, position, hotel_memo, transportation_memo)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Object.keys and Object.values list one object in the same order. That is what lines up each
  // parameter with its column in the statement below, and a field added to INFO_MEMO_COLUMNS joins
  // both lists by itself.
  const fields = Object.keys(INFO_MEMO_COLUMNS) as InfoMemoField[];
  // Only column and field names from the constant are built into the SQL text; the memo texts are
  // bound as values.
  const info = db.prepare(
    `INSERT INTO event_info (event_id, ${Object.values(INFO_MEMO_COLUMNS).join(', ')})
     VALUES (@eventId, ${fields.map((f) => `@${f}`).join(', ')})`,
  );
  const contact = db.prepare(
    `INSERT INTO contacts (event_id, position, name, contact_type, email, photo_image)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  // numbered on from the photos of events seeded before
  let contactNumber = db
    .prepare("SELECT COUNT(*) FROM images WHERE path LIKE 'Contacts/%'")
    .pluck()
    .get() as number;
  // The event's own row goes in first, as the venue, memo and contact rows after it refer to its
  // id.
  for (const e of events) {
    // The spread supplies the columns whose names match, and the later entries add the dates and
    // replace the boolean isPublic by 1 or 0, as SQLite has no boolean type. addDays carries over
    // month ends: for a database created on 1 March of a common year, event 1207 runs from 27
    // February to 3 March.
    event.run({
      ...e,
      startDate: addDays(createdOn, e.firstDay),
      endDate: addDays(createdOn, e.lastDay),
      isPublic: e.isPublic ? 1 : 0,
    });
    e.venues.forEach((v, position) => {
      // 'picture' on venue 301 becomes Venues/301.png, while null and '' pass through unchanged.
      const photoImage = v.photo === 'picture' ? `Venues/${v.id}.png` : v.photo;
      const floorPlanImage = v.floorPlan ? `FloorPlans/${v.id}.png` : null;
      venue.run({ ...v, photoImage, floorPlanImage });
      // The truth test skips null and '' alike, so an image row exists just for a path that was
      // made above. The drawing depends only on the name and size: renaming a venue changes its
      // picture.
      if (photoImage) image.run(photoImage, PNG, venuePhotoPng(v.name));
      if (floorPlanImage) image.run(floorPlanImage, PNG, floorPlanPng(v.name));
      eventVenue.run(e.id, v.id, position, v.hotelMemo, v.transportationMemo);
    });
    // An event with null memos must get no row at all, which is a different case from a row whose
    // columns are all NULL.
    if (e.memos) {
      // The statement has a parameter for every field, so the ones an event lacks are filled with
      // null. Event 1204 sets QuestionsMemo and gets NULL in the other columns. The optional
      // chaining is there for the type checker, which does not carry the check above into the
      // callback.
      const memos = Object.fromEntries(fields.map((f) => [f, e.memos?.[f] ?? null]));
      info.run({ eventId: e.id, ...memos });
    }
    e.contacts.forEach((c, position) => {
      let photo: string | null = c.photo;
      if (c.photo === 'picture') {
        // Raised before use, so the first photo in an empty database is Contacts/1.png, and the
        // number runs on over events instead of restarting. EVENTS uses 1 to 4; a photo added to
        // the big week would be 5. Starting from a count works as long as the stored numbers have
        // no gaps.
        photo = `Contacts/${++contactNumber}.png`;
        image.run(photo, PNG, avatarPng(c.name));
      }
      contact.run(e.id, position, c.name, c.type, c.email, photo);
    });
  }
}

/**
 * Needs the member rows to exist: the statement looks the member up by e-mail and inserts what it
 * finds, so an unknown address inserts nothing, silently.
 */
function insertRegistrations(db: Db, events: readonly EventDef[]): void {
  // The event id is bound first, because its placeholder stands in the SELECT list ahead of the
  // one in the WHERE clause.
  const insert = db.prepare<[number, string]>(
    'INSERT INTO registrations (member_id, event_id) SELECT id, ? FROM members WHERE email = ?',
  );
  for (const e of events) for (const email of e.registered) insert.run(e.id, email);
}

/**
 * Minutes since midnight as "HH:MM": 490 gives 8 hours and 10 minutes, "08:10". Nothing wraps at
 * midnight: 1440 would give "24:00", which scheduleTimeText refuses, so times have to stay below
 * that.
 */
const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * Generates each event's schedule and writes it as committee rows with their meetings. The
 * generator works in day numbers and minutes; this function turns them into the local "YYYY-MM-DD
 * HH:MM" texts that days.ts reads.
 */
function insertCommittees(db: Db, createdOn: string, events: readonly EventDef[]): void {
  const committee = db.prepare<[number, number, string, string]>(
    'INSERT INTO committees (event_id, position, code, title) VALUES (?, ?, ?, ?)',
  );
  const meeting = db.prepare<[number | bigint, string, string | null, string, string]>(
    `INSERT INTO committee_meetings (committee_id, title, room, starts_at, ends_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const e of events) {
    // Leaves the event with no committees, in line with the zero counts in its summary.
    if (!e.schedule) continue;
    // Both end days count: for event 1207, 2 - (-2) + 1 = 5 days.
    const week = generateSchedule({ ...e.schedule, days: e.lastDay - e.firstDay + 1 });
    week.forEach((c, position) => {
      // The database assigns the committee's id, so the committee has to be inserted before its
      // meetings, which store that id.
      const id = committee.run(e.id, position, c.code, c.title).lastInsertRowid;
      for (const m of c.meetings) {
        // A meeting's day counts from the event's first day, starting at 0. In event 1207 day 4
        // gives the offset -2 + 4 = 2, its last day.
        const day = addDays(createdOn, e.firstDay + m.day);
        // Start and end share one day, so a meeting cannot run past midnight. With the year first
        // and every part padded, these texts sort in order of time.
        meeting.run(id, m.title, m.room, `${day} ${clock(m.start)}`, `${day} ${clock(m.end)}`);
      }
    });
  }
}

/**
 * These three cover EVENTS without the big week. Events and committees must be given the same
 * createdOn, or the meetings would fall outside the dates of their event.
 */
export const seedEvents = (db: Db, createdOn: string) => insertEvents(db, createdOn, EVENTS);
/**
 * Runs after the members are seeded; before that it would add no rows and report nothing.
 */
export const seedRegistrations = (db: Db) => insertRegistrations(db, EVENTS);
export const seedCommittees = (db: Db, createdOn: string) =>
  insertCommittees(db, createdOn, EVENTS);

/** The big week's rows in every table group; the members must be seeded already. */
export function seedBigWeek(db: Db, createdOn: string): void {
  // The same helpers serve the big week as a list of one, so its rows follow the same rules.
  // createdOn should be the day used for the other events, as the offsets of all of them count
  // from it.
  insertEvents(db, createdOn, [BIG_WEEK]);
  insertRegistrations(db, [BIG_WEEK]);
  insertCommittees(db, createdOn, [BIG_WEEK]);
}
