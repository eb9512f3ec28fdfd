/**
 * Place names for positions, and positions for place texts, from a small list of towns the app's
 * routes run between. The backend calls no outside geocoder: a position is named after the nearest
 * town it knows, or written as coordinates when none is near; a text is placed at the town it names.
 */

export interface KnownPlace {
  name: string;
  state: string;
  country: string;
  lat: number;
  lng: number;
}

const PLACES: readonly KnownPlace[] = [
  { name: 'Ikeja', state: 'Lagos', country: 'Nigeria', lat: 6.6018, lng: 3.3515 },
  { name: 'Yaba', state: 'Lagos', country: 'Nigeria', lat: 6.5095, lng: 3.3711 },
  { name: 'Surulere', state: 'Lagos', country: 'Nigeria', lat: 6.4926, lng: 3.3483 },
  { name: 'Lagos Island', state: 'Lagos', country: 'Nigeria', lat: 6.4549, lng: 3.3896 },
  { name: 'Victoria Island', state: 'Lagos', country: 'Nigeria', lat: 6.4281, lng: 3.4219 },
  { name: 'Lekki Phase 1', state: 'Lagos', country: 'Nigeria', lat: 6.4698, lng: 3.5852 },
  { name: 'Ajah', state: 'Lagos', country: 'Nigeria', lat: 6.4667, lng: 3.6 },
  { name: 'Oshodi', state: 'Lagos', country: 'Nigeria', lat: 6.5569, lng: 3.3436 },
  { name: 'Maryland', state: 'Lagos', country: 'Nigeria', lat: 6.5714, lng: 3.3674 },
  { name: 'Onipanu', state: 'Lagos', country: 'Nigeria', lat: 6.537, lng: 3.361 },
  { name: 'Gbagada', state: 'Lagos', country: 'Nigeria', lat: 6.5535, lng: 3.3893 },
  { name: 'Ikoyi', state: 'Lagos', country: 'Nigeria', lat: 6.4522, lng: 3.435 },
  { name: 'Ikorodu', state: 'Lagos', country: 'Nigeria', lat: 6.6194, lng: 3.5105 },
  { name: 'Festac Town', state: 'Lagos', country: 'Nigeria', lat: 6.4667, lng: 3.2833 },
  { name: 'Abeokuta', state: 'Ogun', country: 'Nigeria', lat: 7.1475, lng: 3.3619 },
  { name: 'Ibadan', state: 'Oyo', country: 'Nigeria', lat: 7.3775, lng: 3.947 },
  { name: 'Benin City', state: 'Edo', country: 'Nigeria', lat: 6.335, lng: 5.6037 },
  { name: 'Enugu', state: 'Enugu', country: 'Nigeria', lat: 6.4584, lng: 7.5464 },
  { name: 'Port Harcourt', state: 'Rivers', country: 'Nigeria', lat: 4.8156, lng: 7.0498 },
  { name: 'Abuja', state: 'FCT', country: 'Nigeria', lat: 9.0765, lng: 7.3986 },
  { name: 'Kaduna', state: 'Kaduna', country: 'Nigeria', lat: 10.5105, lng: 7.4165 },
  { name: 'Kano', state: 'Kano', country: 'Nigeria', lat: 12.0022, lng: 8.592 },
  { name: 'Cotonou', state: 'Littoral', country: 'Benin', lat: 6.3703, lng: 2.3912 },
  { name: 'Lomé', state: 'Maritime', country: 'Togo', lat: 6.1725, lng: 1.2314 },
  { name: 'Accra', state: 'Greater Accra', country: 'Ghana', lat: 5.6037, lng: -0.187 },
];

/** A town counts as the place itself within this distance, and as "near" it within the next. */
const AT_KM = 4;
const NEAR_KM = 40;
/** Beyond this no town's state or country is claimed for a position. */
const REGION_KM = 250;

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface PlaceDescription {
  /** A short label: "Ikeja, Lagos", "Near Ikeja, Lagos" or the coordinates. */
  label: string;
  city: string | null;
  state: string | null;
  country: string | null;
}

export function describePosition(lat: number, lng: number): PlaceDescription {
  let nearest: KnownPlace | undefined;
  let best = Infinity;
  for (const place of PLACES) {
    const km = distanceKm({ lat, lng }, place);
    if (km < best) {
      best = km;
      nearest = place;
    }
  }
  const coordinates = `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
  if (!nearest || best > REGION_KM) return { label: coordinates, city: null, state: null, country: null };
  const region = { state: nearest.state, country: nearest.country };
  if (best <= AT_KM) return { label: `${nearest.name}, ${nearest.state}`, city: nearest.name, ...region };
  if (best <= NEAR_KM) return { label: `Near ${nearest.name}, ${nearest.state}`, city: nearest.name, ...region };
  return { label: coordinates, city: null, ...region };
}

/** Words that make a place text a street, not the town it is named after ("Ikorodu Road"). */
const STREET_WORDS = new Set(['road', 'rd', 'way', 'street', 'st', 'avenue', 'close', 'crescent', 'expressway', 'drive', 'lane', 'bypass']);

const COORDINATES = /^(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/;

/**
 * Where a place text lies, when it can be told: a "lat, lng" text (the label of a position no town
 * is near), else the most precise town of the list the text names. A part that is a town's name
 * wins ("Ikorodu Road, Onipanu, Lagos" is in Onipanu); else a part that starts with one
 * ("Ikeja City Mall"), unless the rest makes it a street. A state alone is too wide to place.
 */
export function positionOfPlace(text: string): { lat: number; lng: number } | undefined {
  const wanted = text.toLowerCase().replace(/\s+/g, ' ').trim();
  const coordinates = COORDINATES.exec(wanted);
  if (coordinates) {
    const [lat, lng] = [Number(coordinates[1]), Number(coordinates[2])];
    const real = Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
    return real ? { lat, lng } : undefined;
  }
  const parts = wanted.split(',').map((part) => part.trim().replace(/^near /, '')).filter(Boolean);
  const named = (part: string) => PLACES.find((place) => place.name.toLowerCase() === part);
  const startingWith = (part: string) =>
    PLACES.find((place) => {
      const name = place.name.toLowerCase();
      if (!part.startsWith(`${name} `)) return false;
      return !part.slice(name.length + 1).split(' ').some((word) => STREET_WORDS.has(word));
    });
  const place = parts.map(named).find(Boolean) ?? parts.map(startingWith).find(Boolean);
  return place ? { lat: place.lat, lng: place.lng } : undefined;
}
