/** The sign-in screen: member sign-in, guest access, and routing on a stored account. */
import { pageVisit } from '../shell/analytics.ts';
import { loginResultOf, nonEmptyText } from '../shell/data/answers.ts';
import { checkservice } from '../shell/data/connectivity.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { LocalKey } from '../shell/session/keys.ts';
import { STORAGE_FULL } from '../shell/ui/messages.ts';
import { openScreen, type OpenScreen } from '../shell/frame/screen.ts';
import { guestAccount } from '../shell/session/session.ts';
import {
  failureText,
  standardTable,
  type Failure,
  type FailureTable,
} from '../shell/data/transport.ts';
import '../styles/signin.css';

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
  storageFull: `Login unsuccessful.\n${STORAGE_FULL}`,
  guestStorageFull: `Login unsuccessful. ${STORAGE_FULL}`,
} as const;

export const MEMBER_FAILURES = standardTable('Login unsuccessful.\nError occurred.');
export const GUEST_FAILURES = standardTable('Login unsuccessful. Error occurred.');

interface Form {
  userName: HTMLInputElement;
  password: HTMLInputElement;
  uuid: HTMLInputElement;
}

function fail(ctx: ScreenContext, form: Form, failure: Failure, table: FailureTable): void {
  ctx.dialogs.alert(failureText(failure, table));
  if (failure.kind === 'status' && failure.status === 401) {
    form.userName.value = '';
    form.password.value = '';
    ctx.nav.reload();
  }
}

/** The first check that refuses the typed sign-in, or undefined when it may be sent. */
function refusal(name: string, secret: string, online: boolean): string | undefined {
  if (name === '' || secret === '') return LoginText.emptyFields;
  if (!isValidUserName(name)) return LoginText.badUserName;
  if (!online) return LoginText.offline;
  return undefined;
}

/** Refused at once, without the overlay; sent behind it otherwise. */
function Login_valid(ctx: ScreenContext, form: Form, screen: OpenScreen, viaEnter: boolean) {
  const refused = refusal(form.userName.value, form.password.value, screen.online.value);
  if (refused) return ctx.dialogs.alert(refused);
  void screen.overlay.during(sendLogin(ctx, form, viaEnter));
}

async function sendLogin(ctx: ScreenContext, form: Form, viaEnter: boolean) {
  const name = form.userName.value;
  const secret = form.password.value;
  const pending = ctx.service.call('Login', {
    account: name,
    password: secret,
    uniqueid: form.uuid.value,
  });
  pageVisit(ctx.analytics, 'Index');
  const outcome = await pending;
  if (outcome.kind !== 'ok') return fail(ctx, form, outcome, MEMBER_FAILURES);
  const result = loginResultOf(outcome.data);
  const account = nonEmptyText(result?.Account);
  // an answer without an account cannot start a session
  if (!result || !account) {
    return fail(ctx, form, { kind: 'unreadable', status: 200 }, MEMBER_FAILURES);
  }
  const kept = ctx.session.startMember({
    account,
    uniqueid: result.UniqueId,
    notifystatus: result.NotificationStatus,
  });
  // the next screen would find no session
  if (!kept) return ctx.dialogs.alert(LoginText.storageFull);
  if (!viaEnter) ctx.local.set(LocalKey.usernotified, 'false');
  ctx.nav.replace('UpcomingMeetings');
}

function Guest_Login(ctx: ScreenContext, form: Form, screen: OpenScreen) {
  const id = form.uuid.value.trim();
  if (id === '') return ctx.dialogs.alert(LoginText.emptyId);
  if (!screen.online.value) return ctx.dialogs.alert(LoginText.offline);
  void screen.overlay.during(sendGuestLogin(ctx, form, id));
}

async function sendGuestLogin(ctx: ScreenContext, form: Form, id: string) {
  const account = guestAccount(id);
  const pending = ctx.service.call('GuestLogin', {
    account,
    password: ctx.settings.guestLogin_Password,
    uniqueid: id,
  });
  pageVisit(ctx.analytics, 'Index');
  const outcome = await pending;
  if (outcome.kind !== 'ok') return fail(ctx, form, outcome, GUEST_FAILURES);
  if (!ctx.session.begin(account, id)) return ctx.dialogs.alert(LoginText.guestStorageFull);
  ctx.nav.replace('guestMeetings');
}

/** The buttons act from device ready on: before it there is no device identifier to send. */
function wireForm(ctx: ScreenContext, form: Form, screen: OpenScreen) {
  byId(ctx.doc, 'login').addEventListener('click', () => Login_valid(ctx, form, screen, false));
  byId(ctx.doc, 'btnGuest').addEventListener('click', () => Guest_Login(ctx, form, screen));
  for (const input of [form.userName, form.password]) {
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.keyCode !== 13) return;
      e.preventDefault();
      ctx.store.clearAll();
      Login_valid(ctx, form, screen, true);
    });
  }
}

/** getVARN: a stored account goes straight on; otherwise nothing of an earlier use may remain. */
function routeOnStart(ctx: ScreenContext, screen: HTMLElement) {
  screen.hidden = ctx.session.signedIn();
  if (ctx.session.signedIn()) ctx.nav.replace('UpcomingMeetings');
  else ctx.store.clearAll();
}

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const form: Form = {
    userName: byId(doc, 'usernme', 'input'),
    password: byId(doc, 'passwrd', 'input'),
    uuid: byId(doc, 'uuid', 'input'),
  };
  openScreen(ctx, {
    ready(screen) {
      void checkservice(ctx, screen.online);
      form.uuid.value = ctx.device.identity.uuid();
      routeOnStart(ctx, byId(doc, 'loginScreen'));
      ctx.device.lifecycle.onBack(() => {
        if (ctx.dialogs.confirm(LoginText.exit)) ctx.device.lifecycle.exitApp();
      });
      wireForm(ctx, form, screen);
    },
  });
}
