/*
 * Drives the saved places screen and the two welcome screens through their DOM. Each test mounts
 * its screen afresh, clicks or submits as a user would, then reads the outcome back from the
 * document. The add-place sheet is one form reused for every place, so the tests check what it
 * still holds after a save or a cancel as well as the rows it adds. Page changes are read from the
 * list that opened() returns on the mounted screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../support/mount';
import { body as savedPlaces } from '../../../src/account/screens/saved-places';
import { body as driverWelcome } from '../../../src/account/screens/driver-welcome';
import { body as passengerWelcome } from '../../../src/account/screens/passenger-welcome';

const open = () => mountScreen('saved-places', savedPlaces);
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Queries the document on every call, so it gives the list before and after a change. Names are
 * not trimmed, which lets a name of spaces be compared exactly.
 */
const rows = () => [...document.querySelectorAll('#places-list .place-row .place-name')].map((n) => n.textContent);
/**
 * The cast hides a possible null: with no category chosen this throws instead of returning an
 * empty value.
 */
const checked = () => (document.querySelector('input[name="category"]:checked') as HTMLInputElement).value;

describe('saved places', () => {
  it('starts from the four sample rows and adds a place as plain text', async () => {
    await open();
    expect(rows()).toEqual(['Home', 'Work', 'Ikeja City Mall', 'Favorite Restaurant']);
    $('add-place-btn').click();
    expect($('sheet-backdrop').hidden).toBe(false);
    expect(document.activeElement).toBe($('place-name'));
    // Markup as a name tells the two ways of drawing a row apart: built as HTML it would create an
    // img element and lose its text, set as text it reads back unchanged.
    $<HTMLInputElement>('place-name').value = '<img src=x onerror=alert(1)>';
    $<HTMLInputElement>('place-address').value = '3 Allen Avenue, Ikeja';
    (document.querySelector('input[value="entertainment"]') as HTMLInputElement).checked = true;
    $<HTMLFormElement>('place-form').requestSubmit();
    expect(rows()).toHaveLength(5);
    // The sample rows hold indexes 0 to 3, so index 4 also proves that a new place goes to the end
    // of the list.
    const added = document.querySelectorAll('#places-list .place-row')[4];
    expect(added.querySelector('.place-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(added.querySelector('img')).toBeNull();
    expect(added.querySelector('.place-icon--entertainment')).not.toBeNull();
    expect($('sheet-backdrop').hidden).toBe(true);
    // The sheet was submitted with entertainment chosen; saving must put the choice back, or the
    // next place would inherit it.
    expect(checked()).toBe('home');
  });

  it('keeps the sheet open without an address, accepts a name of spaces, and removes a new row after asking', async () => {
    await open();
    $('add-place-btn').click();
    $<HTMLInputElement>('place-name').value = '   ';
    $<HTMLFormElement>('place-form').requestSubmit();
    expect($('sheet-backdrop').hidden).toBe(false);
    expect(rows()).toHaveLength(4);
    // Only the address changes between the two submits, so it is the empty address that held the
    // first one back, not the name of three spaces.
    $<HTMLInputElement>('place-address').value = 'Somewhere';
    $<HTMLFormElement>('place-form').requestSubmit();
    expect(rows()[4]).toBe('   ');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    (document.querySelectorAll('#places-list .place-action--delete')[4] as HTMLButtonElement).click();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to remove this place?');
    expect(rows()).toHaveLength(4);
  });

  it('quick add "Work" after a cancelled sheet fills the name and chooses work', async () => {
    await open();
    $('add-place-btn').click();
    // This text has to be gone when the quick add opens the same sheet, otherwise a cancelled
    // address would be saved under "Work".
    $<HTMLInputElement>('place-address').value = 'typed then cancelled';
    $('sheet-cancel').click();
    (document.querySelector('[data-quick="work"]') as HTMLButtonElement).click();
    expect($<HTMLInputElement>('place-name').value).toBe('Work');
    expect($<HTMLInputElement>('place-address').value).toBe('');
    expect(checked()).toBe('work');
  });

  it('Escape and a press outside the sheet close it; Tab stays inside', async () => {
    await open();
    $('add-place-btn').click();
    $('sheet-backdrop').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('sheet-backdrop').hidden).toBe(true);
    $('add-place-btn').click();
    // Clicking the backdrop element itself makes it the event target, which is what sets a press
    // outside the sheet apart from one bubbling up from inside.
    $('sheet-backdrop').click();
    expect($('sheet-backdrop').hidden).toBe(true);
    $('add-place-btn').click();
    const controls = [...$('place-sheet').querySelectorAll<HTMLElement>('button, input')];
    controls[controls.length - 1].focus();
    // A dispatched Tab does not move focus by itself, so focus can reach the first control only
    // through the screen's own key handling, wrapping round from the last.
    $('sheet-backdrop').dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(controls[0]);
  });

  it.each([
    ['Home', 'search-ride.html'],
    ['Trips', 'search-ride.html'],
    ['Profile', 'passenger-profile.html'],
  ])('the bottom bar item %s opens %s', async (label, target) => {
    const screen = await open();
    [...document.querySelectorAll<HTMLButtonElement>('.bottom-nav button')].find((b) => b.textContent?.includes(label))!.click();
    expect(screen.opened()).toEqual([target]);
  });
});

describe('welcome screens', () => {
  it.each([
    ['driver-welcome', driverWelcome, "You're all set to start driving", 'driver-dashboard.html'],
    ['passenger-welcome', passengerWelcome, 'Ready to find your perfect ride', 'search-ride.html'],
  ] as const)('%s leads to the role home', async (screen, body, line, target) => {
    const mounted = await mountScreen(screen, body);
    expect(document.querySelector('.welcome-role')!.textContent).toBe(line);
    $('continue-btn').click();
    expect(mounted.opened()).toEqual([target]);
  });
});
