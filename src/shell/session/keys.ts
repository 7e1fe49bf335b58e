/** Every name used in the store `v_mobile` and in local storage, in one place. */
export const StoreKey = {
  uservalue: 'uservalue',
  uid: 'uid',
  notifystatus: 'notifystatus',
  mid: 'mid',
  venue_selection_page: 'venue_selection_page',
  venue_selected_id: 'venue_selected_id',
  custflow: 'custflow',
  commlist: 'commlist',
  LinkUrl: 'LinkUrl',
  venueAddress: 'venueAddress',
  venueName: 'venueName',
  venuefloorplanfilename: 'venuefloorplanfilename',
  np_Term: 'np_Term',
  ChangeLocation: 'ChangeLocation',
  rd_term: 'rd_term',
  mobileUrl: 'mobileUrl',
  MapLatValue: 'MapLatValue',
  MapLongValue: 'MapLongValue',
  list_C: 'list_C',
  ACI_data: 'ACI_data',
  SM_data: 'SM_data',
  VSI_info: 'VSI_info',
  venue_info: 'venue_info',
  MoreED_data: 'MoreED_data',
  /** The custom schedule the reminders were made from, to make them again at the next start. */
  reminderDays: 'reminderDays',
  /** The meeting a tapped reminder leads to, for the schedule to show. */
  reminderTarget: 'reminderTarget',
} as const;

export type MeetingField =
  'category' | 'title' | 'location' | 'date' | 'eventId' | 'city' | 'venueId' | 'venueCount';

/** Per-meeting keys belong to a list position (`mid`), not to a meeting. */
export const meetingKey = (mid: string, field: MeetingField): string => `${mid}_${field}`;

export const LocalKey = {
  enablenotify: 'enablenotify',
  notifystatus: 'notifystatus',
  usernotified: 'usernotified',
  MobileDeviceId: 'MobileDeviceId',
  NTitle: 'NTitle',
  NMessage: 'NMessage',
  NAccount: 'NAccount',
  /** Each account's reminder lead time: kept across sign-outs, as a setting of the phone. */
  reminderLeads: 'reminderLeads',
} as const;

/**
 * Written for a notification field that was missing: no account can equal it (accounts are
 * e-mails, member numbers or guest accounts).
 */
export const MISSING_VALUE = '(missing)';

export type LocalKeyName = (typeof LocalKey)[keyof typeof LocalKey];

export type StoreKeyName = keyof typeof StoreKey;
