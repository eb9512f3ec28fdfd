/*
 * Checks the turn-by-turn panel in two layers: the functions that turn metres, seconds and
 * maneuvers into texts and pick the current step, then the panel object that writes the results
 * into the page. The panel works on elements already in the document, so its tests load the
 * screen's markup afresh before each one. The route and car position passed to update decide
 * everything shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { calculateETA, createNavigationPanel, currentStepIndex, formatDistance, formatDuration, getManeuverIcon } from '../../../src/passenger-rides/navigation-panel';
import { loadPageMarkup } from '../../support/mount';

/**
 * Points are [lng, lat], as in GeoJSON, the reverse of the order in which the car's { lat, lng }
 * is written.
 */
const step = (lng: number, lat: number, name: string, distance: number, maneuver?: Record<string, unknown>) => ({
  name, distance, maneuver, geometry: { coordinates: [[lng, lat], [lng + 0.01, lat]] },
});
const ROUTE = {
  distance: 5000,
  duration: 900,
  legs: [{ steps: [
    step(3.35, 6.60, 'Allen Avenue', 1200, { type: 'depart', instruction: 'Head south on Allen Avenue' }),
    step(3.37, 6.55, '', 999.4, { type: 'turn', modifier: 'left', instruction: 'Turn left onto Ikorodu Road' }),
    step(3.42, 6.43, 'Adeola Odeku Street', 0, { type: 'arrive' }),
  ] }],
};

describe('the texts of the panel', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads 1000
  // m, while 1000 itself becomes 1000 / 1609.344 = 0.62 mi.
  it.each([
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '0.62 mi'],
    [5000, '3.11 mi'],
  ])('formatDistance(%s) is %s', (metres, shown) => expect(formatDistance(metres)).toBe(shown));

  it.each([
    [29, '0 min'],
    [90, '2 min'],
  ])('formatDuration(%s) is %s', (seconds, shown) => expect(formatDuration(seconds)).toBe(shown));

  it('tells the clock time of the arrival', () => {
    const now = new Date(2026, 0, 5, 9, 58).getTime();
    expect(calculateETA(15 * 60, now)).toBe(new Date(2026, 0, 5, 10, 13).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
  });

  // Depart, arrive and roundabout types win over the modifier; otherwise the modifier picks the
  // icon, and with neither it is straight.
  it.each([
    ['depart', undefined, 'depart'],
    ['arrive', 'left', 'arrive'],
    ['turn', 'sharp right', 'sharp-right'],
    ['roundabout', 'right', 'roundabout'],
    ['exit rotary', undefined, 'roundabout'],
    ['continue', 'uturn', 'u-turn'],
    ['new name', undefined, 'straight'],
  ])('the icon of %s %s is %s', (type, modifier, icon) => expect(getManeuverIcon(type, modifier)).toBe(icon));
});

describe('the current step', () => {
  it('is the one whose first point lies nearest the car; the earlier one on a tie; the first without points', () => {
    expect(currentStepIndex(ROUTE, { lat: 6.551, lng: 3.371 })).toBe(1);
    const tie = { legs: [{ steps: [step(3.0, 6.0, 'a', 1), step(3.2, 6.0, 'b', 1)] }] };
    // The car at 3.1 lies midway between the starts at 3.0 and 3.2, so only a strictly nearer step
    // may replace the earlier one.
    expect(currentStepIndex(tie, { lat: 6.0, lng: 3.1 })).toBe(0);
    expect(currentStepIndex({ legs: [{ steps: [{ name: 'x' }] }] }, { lat: 6, lng: 3 })).toBe(0);
  });
});

describe('the panel', () => {
  beforeEach(() => loadPageMarkup('driver-location'));
  const text = (id: string) => document.getElementById(id)!.textContent;

  it('waits hidden with its placeholders, then shows the step, the next one and the figures', () => {
    const panel = createNavigationPanel();
    expect([document.getElementById('nav-panel')!.hidden, text('nav-street'), text('nav-distance'), text('nav-duration')]).toEqual([true, 'Loading...', '--', '--']);
    panel.update(ROUTE, { lat: 6.551, lng: 3.371 });
    // Step 1 has an empty name, so the street falls back to Continue. The step after it has a name
    // but no instruction, hence the plain Then continue.
    expect([text('nav-icon'), text('nav-street'), text('nav-distance'), text('nav-next')]).toEqual(['⬅', 'Continue', '999 m', 'Then continue']);
    expect([text('nav-duration'), text('nav-total'), text('nav-eta')]).toEqual(['15 min', '3.11 mi', calculateETA(900)]);
    expect([document.getElementById('nav-panel')!.hidden, panel.active, panel.stepIndex]).toEqual([false, true, 1]);

    panel.update(ROUTE, { lat: 6.6, lng: 3.35 });
    expect([text('nav-street'), text('nav-next')]).toEqual(['Allen Avenue', 'Then Turn left onto Ikorodu Road']);
    panel.update(ROUTE, { lat: 6.43, lng: 3.42 });
    // The car is at the start of the last step, so there is no next one to announce.
    expect(document.getElementById('nav-next')!.hidden).toBe(true);
  });

  it('hides for a route without steps', () => {
    const panel = createNavigationPanel();
    // Showing a real route first proves that the second update hides the panel, which starts out
    // hidden anyway.
    panel.update(ROUTE, { lat: 6.6, lng: 3.35 });
    panel.update({ distance: 1, duration: 1, legs: [{ steps: [] }] }, { lat: 6.6, lng: 3.35 });
    expect([document.getElementById('nav-panel')!.hidden, panel.active]).toEqual([true, false]);
  });
});
