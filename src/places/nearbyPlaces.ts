/** Where the nearby places start: a category or a search text, near the meeting or the device. */
import { pageVisit } from '../shell/analytics.ts';
import type { OnlineFlag, ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import { forgetSearchText, rememberSearch } from './handoffs.ts';
import { positionChoice, type PositionChoice } from './places.ts';
import '../styles/home.css';

export const ONLINE_ONLY = 'Online access is required for this feature';

function search(ctx: ScreenContext, online: OnlineFlag, term: string, where: PositionChoice) {
  if (!online.value) return ctx.dialogs.alert(ONLINE_ONLY);
  rememberSearch(ctx, term, where);
  ctx.nav.replace('restaurents');
}

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const field = byId(doc, 'nearby_search_c', 'input');
  const where = byId(doc, 'location', 'select');
  forgetSearchText(ctx);
  const { online } = openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.replace('meetingInfo')),
  });
  pageVisit(ctx.analytics, 'NearByPlaces');
  for (const button of byId(doc, 'categories', 'ul').querySelectorAll('button')) {
    const term = button.textContent ?? '';
    button.addEventListener('click', () => search(ctx, online, term, positionChoice(where)));
  }
  const searchText = () => search(ctx, online, field.value, positionChoice(where));
  byId(doc, 'searchBtn', 'button').addEventListener('click', searchText);
  // the keyboard's own search key does what the button does
  field.addEventListener('keydown', (e) => e.key === 'Enter' && searchText());
}
