/**
 * The catalogue of screens: each is a page `src/screens/<name>.html`, and the build refuses a
 * page that is missing here or a name here without its page, so a misspelt screen fails the
 * type check instead of a user's tap.
 */
export const SCREENS = [
  'index',
  'login',
  'UpcomingMeetings',
  'venueSelect',
  'meetingInfo',
  'Schedule',
  'chooseMeetings',
  'guestMeetings',
  'guestEvents',
  'guestCommittees',
  'moreConferenceInfo',
  'LinkPage',
  'Streetmap',
  'venuemap',
  'nearbyPlaces',
  'restaurents',
  'restaurentDetails',
  'map',
  'yelpPage',
  'notifications',
  'notificationslist',
  'termsOfServices',
] as const;

export type ScreenName = (typeof SCREENS)[number];

/** The names of `pages` that are no screen, and the screens that have no page. */
export function catalogueMismatch(pages: readonly string[]): {
  unknown: string[];
  missing: string[];
} {
  const known: readonly string[] = SCREENS;
  return {
    unknown: pages.filter((page) => !known.includes(page)),
    missing: known.filter((screen) => !pages.includes(screen)),
  };
}
