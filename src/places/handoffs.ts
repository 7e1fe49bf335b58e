/**
 * What the places screens hand each other, through the store: each key is written and read
 * here only, so that a writer and its reader cannot drift apart.
 */
import { asText } from '../shell/data/answers.ts';
import type { HandoffReader as Read, HandoffWriter as Move } from '../shell/context.ts';
import { StoreKey } from '../shell/session/keys.ts';

/** What to search for and around where, for the results screen to read. */
export function rememberSearch(ctx: Read, term: string, where: string): void {
  ctx.store.save(StoreKey.np_Term, term);
  ctx.store.save(StoreKey.ChangeLocation, where);
}

/** A new visit to the categories starts without the last search's text. */
export function forgetSearchText(ctx: Read): void {
  ctx.store.remove(StoreKey.np_Term);
}

/** The search remembered; `where` is "" when none was. */
export const rememberedSearch = (ctx: Read): { term: string; where: string } => ({
  term: asText(ctx.store.get(StoreKey.np_Term)),
  where: asText(ctx.store.get(StoreKey.ChangeLocation)),
});

export function openPlace(ctx: Move, id: string): void {
  ctx.store.save(StoreKey.rd_term, id);
  ctx.nav.replace('restaurentDetails');
}

export const chosenPlace = (ctx: Read): string => asText(ctx.store.get(StoreKey.rd_term));

/** The place's own page; "" when it has none that may be shown. */
export function openPlacePage(ctx: Move, url: string): void {
  ctx.store.save(StoreKey.mobileUrl, url);
  ctx.nav.replace('yelpPage');
}

export const placePage = (ctx: Read): string => asText(ctx.store.get(StoreKey.mobileUrl));

/** The place's coordinates as texts, "" where the service gave none. */
export function openPlaceMap(ctx: Move, latitude: string, longitude: string): void {
  ctx.store.save(StoreKey.MapLatValue, latitude);
  ctx.store.save(StoreKey.MapLongValue, longitude);
  ctx.nav.replace('map');
}

/** As stored: the map page's address checks them. */
export const placeOnMap = (ctx: Read): { latitude: unknown; longitude: unknown } => ({
  latitude: ctx.store.get(StoreKey.MapLatValue),
  longitude: ctx.store.get(StoreKey.MapLongValue),
});
