/**
 * Made-up places around each demo city, for the places stand-in. Built from `DEMO_PLACES`
 * with hashes instead of a random source, so every run has the same places and ids.
 */
import { createHash } from 'node:crypto';
import { DEMO_PLACES, type DemoPlace } from './events.ts';

/** The categories of the app's search buttons. */
export const PLACE_CATEGORIES = [
  'Coffee',
  'Entertainment',
  'Hotels',
  'Nightlife',
  'Restaurants',
  'Shopping',
  'Transportation',
] as const;

/**
 * Derived from the list, so a category added there also needs an entry in `NAME_WORDS` before the
 * types check.
 */
export type PlaceCategory = (typeof PLACE_CATEGORIES)[number];

export interface DemoBusiness {
  /** Lower-case letters, digits and "-": it stands in paths as it is. */
  readonly id: string;
  readonly name: string;
  readonly category: PlaceCategory;
  /** The demo city it lies around, as `DEMO_PLACES` names it. */
  readonly city: string;
  readonly stateCode: string;
  readonly postalCode: string;
  readonly addressLines: readonly string[];
  readonly lat: number;
  readonly lng: number;
  readonly hasPhoto: boolean;
  /** 1 to 5 in halves; none for a place nobody reviewed. */
  readonly rating?: number;
  /** None for a few, which the app must bear. */
  readonly reviewCount?: number;
  /** Ten digits. */
  readonly phone?: string;
}

/** Slots per city: several of the most searched, every category at least four times. */
const PLAN: readonly PlaceCategory[] = [
  ...Array<PlaceCategory>(8).fill('Coffee'),
  ...Array<PlaceCategory>(8).fill('Restaurants'),
  ...PLACE_CATEGORIES.filter((c) => c !== 'Coffee' && c !== 'Restaurants').flatMap((c) =>
    Array<PlaceCategory>(4).fill(c),
  ),
];

/** First words and last words of names; "&", "'" and accents are there on purpose. */
const words = (text: string) => text.split('|');

/**
 * For each category the first words, then the last words; `uniqueName` joins one of each. The
 * product of the two lengths must stay above the category's slots in `PLAN`: Hotels have 9 times
 * 4, so 36 names for 4 slots. Changing a list's length or order changes names, and with them ids.
 */
const NAME_WORDS: Record<PlaceCategory, readonly [readonly string[], readonly string[]]> = {
  Coffee: [
    words(
      'Copper Kettle|Morning Sparrow|Little Lumière|Northern Bean|Blue Door|Velvet Crema|Union|' +
        'Harbour Grind|Maple & Oak|Lantern|Old Mill|Corner Press',
    ),
    words('Coffee|Café|Espresso Bar|Roasters|Coffee House'),
  ],
  Restaurants: [
    words(
      'Olive|Saffron|Golden Fork|Rustic Table|Harvest|Rosa & Sons|Iron Spoon|Wild Garden|Cedar|' +
        "Salt & Ember|Blue Plate|Nonna's",
    ),
    words('Kitchen|Bistro|Grill|Trattoria|Diner|Brasserie|Noodle House'),
  ],
  Hotels: [
    words(
      'Grand Plaza|Royal Court|Parkside|Riverside|Central Square|Crown Gate|Lakeview|' +
        'Summit House|Heritage',
    ),
    words('Hotel|Inn|Suites|Lodge'),
  ],
  Nightlife: [
    words(
      "Velvet Owl|Neon Fox|Midnight Anchor|Rusty Lantern|Black Cat|O'Malley's|Hidden Rabbit|" +
        'Gilded Room|Brass Monkey',
    ),
    words('Lounge|Pub|Bar|Tavern|Jazz Club|Taproom'),
  ],
  Entertainment: [
    words('Majestic|Starlight|Paramount|Bijou|Odeon|Riverside|Lucky Strike|Marquee'),
    words('Cinema|Theatre|Bowling Lanes|Comedy Club|Arcade|Music Hall'),
  ],
  Shopping: [
    words(
      'Paper Lantern|Market Street|Tall Pines|Second Chapter|Hearth & Home|Fieldstone|' +
        'Silver Thread|Juniper',
    ),
    words('Books|Market|Outfitters|Boutique|Gallery Shop|Records'),
  ],
  Transportation: [
    words('Central|Airport|Harbour|City|Union|Metro|Express'),
    words('Taxi|Bike Share|Car Rental|Shuttle|Ferry Terminal|Bus Depot'),
  ],
};

interface CityDetails {
  stateCode: string;
  areaCode: string;
  streets: readonly string[];
  /** The street line and the city line of an address. */
  lines(number: number, street: string, city: string, postal: string): [string, string];
  /**
   * Makes a postal code from hash bytes; the makers here read at most the first four.
   */
  postal(bits: Buffer): string;
}

/**
 * 18 letters, without D, F, I, O, Q and U, which Canadian postal codes do not use, and without W
 * and Z.
 */
const LETTERS = 'ABCEGHJKLMNPRSTVXY';
const digit = (b: number) => String(b % 10);
const letter = (b: number) => LETTERS[b % LETTERS.length];

/**
 * Takes the state first and returns the function that `CityDetails.lines` asks for, so both
 * countries share one address layout.
 */
const northAmerican =
  (stateCode: string) =>
  (number: number, street: string, city: string, postal: string): [string, string] => [
    `${number} ${street}`,
    `${city}, ${stateCode} ${postal}`,
  ];

/**
 * `zip` is the first three digits and the hash adds two: "802" with bytes 17 and 204 gives
 * "80274".
 */
function usa(stateCode: string, areaCode: string, zip: string, streets: string): CityDetails {
  return {
    stateCode,
    areaCode,
    streets: words(streets),
    lines: northAmerican(stateCode),
    postal: (b) => `${zip}${digit(b[0])}${digit(b[1])}`,
  };
}

/**
 * `fsa` is the first two characters: "M5" with bytes 0, 13, 19 and 250 gives "M5A 3B0".
 */
function canada(stateCode: string, areaCode: string, fsa: string, streets: string): CityDetails {
  return {
    stateCode,
    areaCode,
    streets: words(streets),
    lines: northAmerican(stateCode),
    postal: (b) => `${fsa}${letter(b[0])} ${digit(b[1])}${letter(b[2])}${digit(b[3])}`,
  };
}

/**
 * The keys must match the `city` values of `DEMO_PLACES` exactly; a city not found here gets
 * `fallbackDetails`.
 */
const CITY_DETAILS: Record<string, CityDetails> = {
  Toronto: canada('ON', '416', 'M5', 'Queen St W|King St E|Spadina Ave|Dundas St W|Yonge St'),
  Ottawa: canada('ON', '613', 'K1', 'Rideau St|Bank St|Elgin St|Sparks St|Wellington St'),
  Denver: usa('CO', '303', '802', 'Larimer St|Blake St|Wynkoop St|E Colfax Ave|16th St'),
  Boston: usa('MA', '617', '021', 'Boylston St|Newbury St|Tremont St|Hanover St|Beacon St'),
  Washington: usa('DC', '202', '200', 'Pennsylvania Ave NW|K St NW|14th St NW|M St NW|H St NE'),
  Chicago: usa('IL', '312', '606', 'N Michigan Ave|S State St|S Wabash Ave|N Clark St|W Lake St'),
  Lisbon: {
    stateCode: 'LIS',
    areaCode: '213',
    streets: words('Avenida da Liberdade|Rua Augusta|Rua do Ouro|Avenida Dom João II|Rua Garrett'),
    // The number follows the street and the postal code precedes the city, but the last line still
    // holds both city and code, as in the other cities.
    lines: (number, street, city, postal) => [`${street} ${number}`, `${postal} ${city}`],
    postal: (b) => `1990-${digit(b[0])}${digit(b[1])}${digit(b[2])}`,
  },
};

/** For a city added to the demo events later: plain streets and a code from its region. */
function fallbackDetails(place: DemoPlace): CityDetails {
  // Keeps the first two ASCII letters, so a region written "Ontario, Canada" would give "ON".
  const stateCode = place.stateCountry
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 2)
    .toUpperCase();
  return usa(stateCode, '555', '000', 'Main St|Market St|Station Rd|High St');
}

/**
 * The NUL between parts keeps ("a", "bc") apart from ("ab", "c"). Parts are joined as text in the
 * order given, so a changed label or order at a call gives different places.
 */
const hash = (...parts: (string | number)[]) =>
  createHash('sha256').update(parts.join('\u0000'), 'utf8').digest();

/** A number in [0, 1) that depends on nothing but the parts. */
const unit = (...parts: (string | number)[]) => hash(...parts).readUInt32BE(0) / 2 ** 32;

/**
 * As `unit` stays below 1, the index stays below the length: 0.99 with 12 entries gives 11. The
 * list must not be empty.
 */
const pickFrom = <T>(list: readonly T[], ...parts: (string | number)[]): T =>
  list[Math.floor(unit(...parts) * list.length)];

/**
 * NFD splits "é" into "e" and a combining mark, which is then removed; without that step the
 * letter would turn into a hyphen. Lower-casing has to come before the replacement, which would
 * take capitals for separators. Runs shrink to one hyphen, so trimming a single one at each end is
 * enough.
 */
export const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, where `asin` would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Slightly inside the 0.2 to 8 km that the tests allow, which leaves room for rounding and for the
 * flat approximation in `position`.
 */
const MIN_KM = 0.25;
const MAX_KM = 7.9;
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** More places near the centre than far out, as in a city. */
function position(place: DemoPlace, slot: number): [number, number] {
  // Squaring pulls the values towards the minimum: 0.5 gives 0.25 + 7.65 × 0.25, about 2.16 km,
  // where a plain factor would give about 4.08.
  const km = MIN_KM + (MAX_KM - MIN_KM) * unit(place.city, slot, 'distance') ** 2;
  // In radians clockwise from north, hence the cosine for latitude and the sine for longitude
  // below.
  const bearing = 2 * Math.PI * unit(place.city, slot, 'bearing');
  const dLat = ((km * 1000) / EARTH_RADIUS_M) * Math.cos(bearing);
  // A degree of longitude shrinks with the cosine of the latitude, so the step is widened to keep
  // its length in metres; at 60 degrees it doubles.
  const dLng = (((km * 1000) / EARTH_RADIUS_M) * Math.sin(bearing)) / Math.cos(rad(place.lat));
  return [round6(place.lat + (dLat * 180) / Math.PI), round6(place.lng + (dLng * 180) / Math.PI)];
}

function uniqueName(city: string, category: PlaceCategory, slot: number, taken: Set<string>) {
  const [firsts, lasts] = NAME_WORDS[category];
  // The attempt is part of the hash, so a taken name leads to a new pick, and the same one on each
  // run. There is no upper limit: the loop ends only because the word lists offer more names than
  // a city has slots. The caller adds the result to `taken`.
  for (let attempt = 0; ; attempt++) {
    const first = pickFrom(firsts, city, slot, attempt, 'first');
    const name = `${first} ${pickFrom(lasts, city, slot, attempt, 'last')}`;
    if (!taken.has(name)) return name;
  }
}

/**
 * Makes one place per slot of `PLAN`. Slots are handled in order because a name depends on those
 * already taken, so a slot inserted in the middle changes the places after it.
 */
function cityBusinesses(place: DemoPlace): DemoBusiness[] {
  const details = CITY_DETAILS[place.city] ?? fallbackDetails(place);
  // Names are unique within a city only; the city in the id keeps equal names in two cities apart.
  const taken = new Set<string>();
  return PLAN.map((category, slot) => {
    const name = uniqueName(place.city, category, slot, taken);
    taken.add(name);
    const bits = hash(place.city, slot, 'address');
    // Starts at byte 4 so that the code does not share bytes with the house number, which uses
    // bytes 0 and 1, or the suite, which uses byte 10.
    const postalCode = details.postal(bits.subarray(4));
    // From 1 to 2400: a value of 5000 gives 1 + 200, so 201.
    const number = 1 + (bits.readUInt16BE(0) % 2400);
    const street = pickFrom(details.streets, place.city, slot, 'street');
    const [streetLine, cityLine] = details.lines(number, street, place.city, postalCode);
    // Slots 1, 7, 13 and so on get a middle line, so the app meets addresses of three lines as
    // well as two. Suites run from 100 to 490 in tens: byte 57 gives 17, so "Suite 270".
    const unitLine = slot % 6 === 1 ? [`Suite ${100 + (bits[10] % 40) * 10}`] : [];
    const [lat, lng] = position(place, slot);
    // which places lack what goes by slot, so that every city has some of each
    const reviewed = slot % 9 !== 4;
    // From 1 to 900, mostly low because of the square: 0.5 gives 226.
    const reviews = 1 + Math.floor(unit(place.city, slot, 'reviews') ** 2 * 900);
    // Doubling, rounding and halving gives steps of a half from 1.5 to 5: 0.5 gives 3.25, doubled
    // 6.5, rounded 7, so 3.5.
    const rating = Math.round((1.5 + 3.5 * unit(place.city, slot, 'rating')) * 2) / 2;
    // Spreading an empty object leaves the key out altogether instead of setting it to undefined.
    // Slots 4, 13, 22 and 31 have no rating and 0 reviews; the last slot, 35, has a rating but no
    // count. A phone is the area code, "5550" and three digits, so slot 0 in Toronto has
    // 4165550100; the ten digits hold up to slot 899.
    return {
      id: slug(`${name} ${place.city}`),
      name,
      category,
      city: place.city,
      stateCode: details.stateCode,
      postalCode,
      addressLines: [streetLine, ...unitLine, cityLine],
      lat,
      lng,
      hasPhoto: slot % 4 !== 3,
      ...(reviewed ? { rating } : {}),
      ...(slot === PLAN.length - 1 ? {} : { reviewCount: reviewed ? reviews : 0 }),
      ...(slot % 5 === 2
        ? {}
        : { phone: `${details.areaCode}5550${String(100 + slot).padStart(3, '0')}` }),
    };
  });
}

/**
 * One entry per city, so that a city listed twice does not get its places, and their ids, twice.
 * For such a city the map keeps the last entry's coordinates.
 */
const cities = [...new Map(DEMO_PLACES.map((p) => [p.city, p])).values()];

export const DEMO_BUSINESSES: readonly DemoBusiness[] = Object.freeze(
  cities.flatMap(cityBusinesses).map((b) => Object.freeze(b)),
);

/**
 * Equal ids would leave only the last place reachable, so this relies on the uniqueness that the
 * tests check.
 */
const byId = new Map(DEMO_BUSINESSES.map((b) => [b.id, b]));

export const demoBusiness = (id: string): DemoBusiness | undefined => byId.get(id);
