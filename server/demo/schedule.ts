/** Generates the committees and committee meetings of a demo meeting week. */

/** A small seeded generator, so that the same seed always gives the same week. */
export function mulberry32(seed: number): () => number {
  // Dropping the fraction and wrapping to a signed 32-bit integer means seeds that differ by a
  // multiple of 4294967296 give the same sequence.
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` reads the bits as unsigned, so the quotient is at least 0 and below 1.
    // `Math.floor(rng() * n)` therefore stays a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECTS = [
  'Data Exchange Formats',
  'Measurement Methods',
  'Interoperability Testing',
  'Sampling and Statistics',
  'Environmental Assessment',
  'Building Materials',
  'Fire Performance',
  'Medical Devices',
  'Electrical Insulation',
  'Petroleum Products',
  'Water Quality',
  'Textiles',
  'Plastics',
  'Metals and Alloys',
  'Corrosion',
  'Concrete and Aggregates',
  'Road Surfaces',
  'Consumer Products',
  'Sports Equipment',
  'Air Quality',
  'Soil and Rock',
  'Nanotechnology',
  'Additive Manufacturing',
  'Energy Storage',
  'Packaging',
  'Adhesives',
  'Paint and Coatings',
  'Forensic Sciences',
  'Security Systems',
  'Aviation Fuels',
  'Food Safety',
  'Laboratory Quality',
  'Nondestructive Testing',
  'Robotics',
  'Wood Products',
  'Geosynthetics',
  'Glass and Ceramics',
  'Rubber',
  'Space Systems',
  'Terminology',
] as const;

const TOPICS = [
  'Test Methods',
  'Product Requirements',
  'Terminology',
  'Sampling',
  'Precision and Bias',
  'Editorial Review',
  'Reference Materials',
  'Safety and Hazards',
  'Performance Criteria',
  'Classification',
  'Calibration',
  'Field Practices',
  'Data Reporting',
  'Durability',
  'Laboratory Practices',
  'Conformity Assessment',
] as const;

const MAIN_SESSIONS = [
  'Executive Subcommittee',
  'Main Committee Meeting',
  'Membership Secretary Meeting',
  'Strategic Planning Session',
  'Awards Subcommittee',
] as const;

const GROUP_SESSIONS = [
  'Editing session',
  'Ballot Resolution Session',
  'Working Group on %',
  'Interlaboratory Study Planning',
  'Workshop on %',
  'Task Group on %',
] as const;

const LETTERS = 'ABCDEF';
/**
 * The repeats are weights: 60, 90 and 120 minutes are each drawn twice as often as the other
 * lengths.
 */
const DURATIONS = [30, 60, 60, 90, 90, 120, 120, 150, 180, 240] as const;

export interface ScheduleParams {
  seed: number;
  days: number;
  committees: number;
  meetings: number;
  rooms: readonly string[];
}

export interface GeneratedMeeting {
  /** 0 for the first day of the week. */
  day: number;
  /** Minutes after midnight. */
  start: number;
  end: number;
  title: string;
  room: string | null;
}

export interface GeneratedCommittee {
  code: string;
  title: string;
  meetings: GeneratedMeeting[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Writes some codes the irregular ways the organisation's records do: a blank between the
 * main part and the rest, blanks around the code, or a rest of an unusual length.
 */
function codeText(index: number, main: string, rest: string, taken: Set<string>): string {
  // The rest is changed at fixed indexes: at 9 "0100" becomes "01", at 14 "0211" becomes "021",
  // and at 20 "0300" becomes "03001".
  let r = rest;
  if (rest !== '') {
    const odd =
      index % 19 === 9
        ? rest.slice(0, 2)
        : index % 23 === 14
          ? rest.slice(0, 3)
          : index % 29 === 20
            ? `${rest}1`
            : rest;
    // A shortened rest can repeat one already given under the same main part, so the regular
    // four-digit rest is then kept.
    if (!taken.has(main + odd)) r = odd;
  }
  // Recorded without blanks, so that codes stay distinct even when blanks are ignored.
  taken.add(main + r);
  // The blank in the middle wins when both rules match: index 17 with a rest gives "A05 0300",
  // without blanks around it.
  if (r !== '' && index % 7 === 3) return `${main} ${r}`;
  if (index % 11 === 6) return ` ${main}${r} `;
  return main + r;
}

function makeCommittees(rng: () => number, count: number): { code: string; title: string }[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)];
  const out: { code: string; title: string }[] = [];
  const taken = new Set<string>();
  const mains = new Set<string>();
  // Once the list is full this adds nothing, so the loops below may run to their end without
  // exceeding `count`. Their arguments are still evaluated and still draw from `rng`.
  const add = (main: string, rest: string, title: string) => {
    if (out.length < count) out.push({ code: codeText(out.length, main, rest, taken), title });
  };
  let subject = Math.floor(rng() * SUBJECTS.length);
  while (out.length < count) {
    let main: string;
    // Draws again until the main part is new. There are 6 letters by 99 numbers, or 594 main
    // parts, and each brings at least four entries, so a count up to 2376 cannot exhaust them.
    do main = `${pick([...LETTERS])}${pad2(1 + Math.floor(rng() * 99))}`;
    while (mains.has(main));
    mains.add(main);
    add(main, '', `Committee ${main} on ${SUBJECTS[subject++ % SUBJECTS.length]}`);
    const subs = 3 + Math.floor(rng() * 5);
    for (let s = 1; s <= subs; s++) {
      add(main, `${pad2(s)}00`, `Subcommittee ${main}.${pad2(s)} on ${pick(TOPICS)}`);
      const tasks = Math.floor(rng() * 3);
      for (let t = 1; t <= tasks; t++) {
        // Task groups count from 11 within their subcommittee: the first one under subcommittee 02
        // gets the rest "0211".
        add(main, `${pad2(s)}${pad2(10 + t)}`, `Task Group on ${pick(TOPICS)}`);
      }
    }
  }
  return out;
}

function makeMeeting(
  rng: () => number,
  p: ScheduleParams,
  committee: { code: string; title: string },
  first: boolean,
): GeneratedMeeting {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)];
  // Relies on the titles built by `makeCommittees`: "Subcommittee" and "Task Group" titles do not
  // match this prefix.
  const isMain = committee.title.startsWith('Committee ');
  const title = first
    ? committee.title
    : pick(isMain ? MAIN_SESSIONS : GROUP_SESSIONS).replace('%', pick(TOPICS));
  const evening = rng() < 0.04;
  // from 7:30 AM on the half hour, now and then on a quarter hour
  const start = evening
    ? 18 * 60 + 30 * Math.floor(rng() * 4)
    : 7 * 60 + 30 + 30 * Math.floor(rng() * 20) + (rng() < 0.1 ? 15 : 0);
  // The cap at 21:30 shortens evening meetings only: the latest daytime start, 17:15, plus 240
  // minutes ends at 21:15. The latest evening start is 19:30, so the end still falls after the
  // start.
  const end = Math.min(start + pick(DURATIONS), 21 * 60 + 30);
  const room = rng() < 0.05 ? null : pick(p.rooms);
  // The day is drawn last. Adding, removing or reordering a draw in this function changes the rest
  // of the week for the same seed.
  return { day: Math.floor(rng() * p.days), start, end, title, room };
}

/** The same week for the same parameters; every committee meets at least once. */
export function generateSchedule(p: ScheduleParams): GeneratedCommittee[] {
  if (p.meetings < p.committees) throw new RangeError('fewer meetings than committees');
  const rng = mulberry32(p.seed);
  const committees = makeCommittees(rng, p.committees);
  const counts = committees.map(() => 1);
  // Each committee already has one meeting, so handing out the remainder one by one makes the
  // total exactly `p.meetings`.
  for (let extra = p.meetings - p.committees; extra > 0; extra--) {
    counts[Math.floor(rng() * counts.length)]++;
  }
  return committees.map((c, i) => ({
    ...c,
    meetings: Array.from({ length: counts[i] }, (_, n) => makeMeeting(rng, p, c, n === 0)),
  }));
}
