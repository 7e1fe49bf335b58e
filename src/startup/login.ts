/** The sign-in screen: member sign-in, guest access, and routing on a stored account. */
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { failureText, FailureText, type FailureTable } from '../shell/dataService.ts';
import { Loader_Disabled, Loader_Enabled, mountOverlay } from '../shell/frame.ts';
import { LocalKey, StoreKey } from '../shell/keys.ts';
import { pageVisit } from '../shell/analytics.ts';
import { networkstatus } from '../shell/connectivity.ts';

const EMAIL_START = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}/;
const DIGITS = /^[0-9]+$/;

/** An e-mail beginning (the rest is not examined) or a member number. */
export const isValidUserName = (name: string) => EMAIL_START.test(name) || DIGITS.test(name);

export const LoginText = {
  emptyFields: 'Invalid login details, please try again.',
  badUserName: 'Please enter valid Email Id or Number.',
  offline: 'You seem to be offline. Please connect to internet and try again.',
  emptyId: 'Invalid Unique ID. Please contact support team.',
  exit: 'Do you want to exit the application?',
} as const;

export const MEMBER_FAILURES: FailureTable = {
  ...FailureText,
  other: 'Login unsuccessful.\nError occurred.',
};
export const GUEST_FAILURES: FailureTable = {
  ...FailureText,
  other: 'Login unsuccessful. Error occurred.',
};

/** "GUEST" and the first five characters of the device identifier. */
export const guestAccount = (deviceId: string) => `GUEST${deviceId.slice(0, 5)}`;

interface LoginResult {
  Account?: unknown;
  UniqueId?: unknown;
  NotificationStatus?: unknown;
}

function readLoginResult(data: unknown): LoginResult | undefined {
  const result = (data as { LoginResult?: unknown } | null)?.LoginResult;
  if (typeof result !== 'object' || result === null) return undefined;
  const account = (result as LoginResult).Account;
  return typeof account === 'string' && account !== '' ? (result as LoginResult) : undefined;
}

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  const online = onlineFlag();
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement;
  const userName = field('usernme');
  const password = field('passwrd');
  const uuid = field('uuid');
  const screen = doc.getElementById('loginScreen') as HTMLElement;
  mountOverlay(doc);

  const fail = (failure: Parameters<typeof failureText>[0], table: FailureTable) => {
    Loader_Disabled(doc);
    ctx.dialogs.alert(failureText(failure, table));
    if (failure.kind === 'status' && failure.status === 401) {
      userName.value = '';
      password.value = '';
      ctx.nav.reload();
    }
  };

  async function Login_valid(viaEnter: boolean): Promise<void> {
    const name = userName.value;
    const secret = password.value;
    if (name === '' || secret === '') {
      ctx.dialogs.alert(LoginText.emptyFields);
      Loader_Disabled(doc);
      return;
    }
    if (!isValidUserName(name)) {
      Loader_Disabled(doc);
      ctx.dialogs.alert(LoginText.badUserName);
      return;
    }
    if (!online.value) {
      ctx.dialogs.alert(LoginText.offline);
      Loader_Disabled(doc);
      return;
    }
    const pending = ctx.service.call('Login', {
      account: name,
      password: secret,
      uniqueid: uuid.value,
    });
    pageVisit(ctx.analytics, 'Index');
    const outcome = await pending;
    if (outcome.kind !== 'ok') return fail(outcome, MEMBER_FAILURES);
    const result = readLoginResult(outcome.data);
    // an answer without an account cannot start a session
    if (!result) return fail({ kind: 'unreadable', status: 200 }, MEMBER_FAILURES);
    store.save(StoreKey.uservalue, result.Account);
    store.save(StoreKey.uid, result.UniqueId ?? '');
    store.save(StoreKey.notifystatus, result.NotificationStatus ?? '');
    if (!viaEnter) ctx.local.set(LocalKey.usernotified, 'false');
    ctx.nav.replace('UpcomingMeetings');
  }

  async function Guest_Login(): Promise<void> {
    Loader_Enabled(doc);
    const id = uuid.value.trim();
    if (id === '') {
      Loader_Disabled(doc);
      ctx.dialogs.alert(LoginText.emptyId);
      return;
    }
    if (!online.value) {
      Loader_Disabled(doc);
      ctx.dialogs.alert(LoginText.offline);
      return;
    }
    const account = guestAccount(id);
    const pending = ctx.service.call('GuestLogin', {
      account,
      password: ctx.settings.guestLogin_Password,
      uniqueid: id,
    });
    pageVisit(ctx.analytics, 'Index');
    const outcome = await pending;
    if (outcome.kind !== 'ok') return fail(outcome, GUEST_FAILURES);
    store.save(StoreKey.uservalue, account);
    store.save(StoreKey.uid, id);
    ctx.nav.replace('guestMeetings');
  }

  doc.getElementById('login')?.addEventListener('click', () => {
    Loader_Enabled(doc);
    void Login_valid(false);
  });
  doc.getElementById('btnGuest')?.addEventListener('click', () => void Guest_Login());
  for (const input of [userName, password]) {
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.keyCode !== 13) return;
      e.preventDefault();
      Loader_Enabled(doc);
      store.clearAll();
      void Login_valid(true);
    });
  }

  whenDeviceReady(ctx, online, () => {
    void networkstatus(ctx, online);
    uuid.value = ctx.device.uuid();
    // getVARN
    if (store.exists(StoreKey.uservalue)) {
      screen.hidden = true;
      ctx.nav.replace('UpcomingMeetings');
    } else {
      screen.hidden = false;
      store.clearAll();
    }
    ctx.device.onBack(() => {
      if (ctx.dialogs.confirm(LoginText.exit)) ctx.device.exitApp();
    });
  });
}
