/** What the place screens read of the places service's answers, and how they show it. */
import { asText } from '../shell/data/answers.ts';
import '../styles/places.css';

export interface PlaceRecord {
  id: string;
  name: string;
  image_url: string;
  rating: number;
  rating_img_url: string;
  review_count: number;
  /** Metres from the search position. */
  distance: number;
  phone: string;
  mobile_url: string;
  location: Partial<{
    display_address: string[];
    city: string;
    state_code: string;
    postal_code: string;
    coordinate: { latitude: number; longitude: number };
  }>;
}

export type Place = Partial<PlaceRecord>;

export const PlacesText = {
  timeout: 'No response received from Yelp. Please try again later.',
  noResults: 'Your search did not return any results. Please refine your search and try again.',
  noPosition: 'Your search did not return any results. Failed to identify the device location.',
} as const;

export const NO_IMAGE = 'images/noimage.png';

/** Only web addresses are shown as pictures or pages; anything else counts as absent. */
export const webAddress = (value: unknown): string | undefined => {
  const text = asText(value);
  return /^https?:\/\//i.test(text) ? text : undefined;
};

export const photoOf = (place: Place): string => webAddress(place.image_url) ?? NO_IMAGE;

/** The address lines joined by "," without a blank. */
export const displayAddress = (place: Place): string =>
  Array.isArray(place.location?.display_address)
    ? place.location.display_address.map(asText).join(',')
    : '';

export const cityLine = (place: Place): string => {
  const l = place.location ?? {};
  return `${asText(l.city)}, ${asText(l.state_code)} ${asText(l.postal_code)}`;
};

const MILES_PER_METRE = 0.000621371192;

export const distanceText = (metres: unknown): string =>
  typeof metres === 'number' && Number.isFinite(metres)
    ? `${(metres * MILES_PER_METRE).toFixed(2)} mi`
    : '';

/** Points the rating picture at the place's, or hides it when there is none. */
export function showRating(img: HTMLImageElement, place: Place): void {
  const stars = webAddress(place.rating_img_url);
  img.hidden = stars === undefined;
  if (stars) img.src = stars;
}

/** "eventlocation" or "mylocation", as the position choice holds it. */
export type PositionChoice = 'eventlocation' | 'mylocation';

export const positionChoice = (select: HTMLSelectElement): PositionChoice =>
  select.value === 'mylocation' ? 'mylocation' : 'eventlocation';
