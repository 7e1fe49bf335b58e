export interface DemoAccount {
  readonly email: string;
  readonly memberNumber: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly notificationStatus: 'enabled' | 'disabled';
}

/** The demo members; printed on start, and the source of the seeded rows. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  Object.freeze({
    email: 'alex.morgan@varn.example',
    memberNumber: '100234',
    password: 'meetings2026',
    firstName: 'Alex',
    lastName: 'Morgan',
    // disabled so that the app's reminder to turn notifications on shows
    notificationStatus: 'disabled',
  }),
  Object.freeze({
    email: 'sam.lee@varn.example',
    memberNumber: '100871',
    password: 'committee2026',
    firstName: 'Sam',
    lastName: 'Lee',
    notificationStatus: 'enabled',
  }),
] as const);
