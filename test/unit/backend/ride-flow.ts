/** Steps of a ride through the HTTP API, as the screens take them, for the ride tests. */
import { expect } from 'vitest';
import { ADA, KEMI, ROUTE_BODIES, SADE, TUNDE, type TestBackend } from './backend-client';

export interface Tokens {
  ada: string;
  tunde: string;
  kemi: string;
  sade: string;
}

export async function signInAll(backend: TestBackend): Promise<Tokens> {
  const [ada, tunde, kemi, sade] = await Promise.all([ADA, TUNDE, KEMI, SADE].map((who) => backend.tokenOf(who)));
  return { ada, tunde, kemi, sade };
}

/** Publishes a route as the driver's form does and gives its listed record. */
export async function publishRoute(backend: TestBackend, token: string, body: Record<string, unknown> = ROUTE_BODIES['within-state']) {
  const reply = await backend.call('/api/v1/driver/routes', { body, token });
  expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
  return reply.body.data.route as Record<string, any>;
}

/** Takes a route online from the route list (the driver's wallet holds the activation minimum). */
export async function goOnline(backend: TestBackend, token: string, routeId: string) {
  const reply = await postEmpty(backend, `/api/v1/routes/${encodeURIComponent(routeId)}/activate`, token);
  expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
  return reply.body.data.route as Record<string, any>;
}

/** A reset backend with the demo accounts signed in and a route of the verified driver published and online. */
export async function freshRoute(backend: TestBackend, body: Record<string, unknown> = ROUTE_BODIES['within-state']) {
  await backend.call('/__test/reset', { body: {} });
  const t = await signInAll(backend);
  const published = await publishRoute(backend, t.tunde, body);
  return { t, route: await goOnline(backend, t.tunde, published.id) };
}

/** The booking body of the approval screen for a route. */
export function bookingFor(route: Record<string, any>, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    routeId: route.id, driverId: route.driverId, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
    pickupLat: 6.6018, pickupLng: 3.3515, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 24.3, duration: 41, fare: 1500, ...overrides,
  };
}

export async function book(backend: TestBackend, token: string, route: Record<string, any>, overrides: Record<string, unknown> = {}) {
  const reply = await backend.call('/api/v1/rides/book', { body: bookingFor(route, overrides), token });
  expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
  return reply.body.data.rideId as string;
}

/** The ride as its status read gives it (`data`). */
export async function rideStatus(backend: TestBackend, token: string, rideId: string) {
  return (await backend.call(`/api/v1/rides/${encodeURIComponent(rideId)}/status`, { token })).body.data as Record<string, any>;
}

/** A POST the screens send without a body, with a JSON content type. */
export function postEmpty(backend: TestBackend, path: string, token: string) {
  return backend.call(path, { method: 'POST', token, headers: { 'Content-Type': 'application/json' } });
}

export async function seatsOf(backend: TestBackend, token: string, routeId: string): Promise<{ seatsBooked: number; seatsLeft: number }> {
  const route = (await backend.call(`/api/v1/routes/${routeId}`, { token })).body.data.route;
  return { seatsBooked: route.seatsBooked, seatsLeft: route.seatsLeft };
}

/** A second passenger, signed up through the API (the demo accounts hold one); gives the access token. */
export async function signUpPassenger(backend: TestBackend, who = { email: 'bisi.passenger@gmail.com', phone: '+2348090001122', fullName: 'Bisi Lawal' }): Promise<string> {
  const pin = '305718';
  const start = await backend.call('/api/v1/auth/signup/start', { body: { countryCode: 'NG', dialCode: '+234', role: 'passenger', password: pin, ...who } });
  const code = (await backend.call(`/__test/codes?email=${encodeURIComponent(who.email)}`)).body.signupCode;
  await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId: start.body.data.registrationId, code } });
  return backend.tokenOf({ email: who.email, pin });
}

export const EMAILS = { ada: ADA.email, tunde: TUNDE.email, kemi: KEMI.email, sade: SADE.email };
