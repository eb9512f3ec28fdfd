import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

async function open(screen: string) {
  const text = readFileSync(resolve(__dirname, '../../../web', `${screen}.html`), 'utf8');
  document.body.innerHTML = new DOMParser().parseFromString(text, 'text/html').body.innerHTML;
  history.replaceState(null, '', `/${screen}.html`);
  vi.resetModules();
  const { pageNavigation } = await import('../../../src/shell/navigation');
  const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
  await import(`../../../src/account/screens/${screen}.ts`);
  return assign;
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...document.querySelectorAll('#places-list .place-row .place-name')].map((n) => n.textContent);
const checked = () => (document.querySelector('input[name="category"]:checked') as HTMLInputElement).value;

describe('saved places', () => {
  it('starts from the four sample rows and adds a place as plain text', async () => {
    await open('saved-places');
    expect(rows()).toEqual(['Home', 'Work', 'Ikeja City Mall', 'Favorite Restaurant']);
    $('add-place-btn').click();
    expect($('sheet-backdrop').hidden).toBe(false);
    $<HTMLInputElement>('place-name').value = '<img src=x onerror=alert(1)>';
    $<HTMLInputElement>('place-address').value = '3 Allen Avenue, Ikeja';
    (document.querySelector('input[value="entertainment"]') as HTMLInputElement).checked = true;
    $<HTMLFormElement>('place-form').requestSubmit();
    expect(rows()).toHaveLength(5);
    const added = document.querySelectorAll('#places-list .place-row')[4];
    expect(added.querySelector('.place-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(added.querySelector('img')).toBeNull();
    expect(added.querySelector('.place-icon--entertainment')).not.toBeNull();
    expect($('sheet-backdrop').hidden).toBe(true);
    expect(checked()).toBe('home');
  });

  it('keeps the sheet open without an address, accepts a name of spaces, and removes a new row after asking', async () => {
    await open('saved-places');
    $('add-place-btn').click();
    $<HTMLInputElement>('place-name').value = '   ';
    $<HTMLFormElement>('place-form').requestSubmit();
    expect($('sheet-backdrop').hidden).toBe(false);
    expect(rows()).toHaveLength(4);
    $<HTMLInputElement>('place-address').value = 'Somewhere';
    $<HTMLFormElement>('place-form').requestSubmit();
    expect(rows()[4]).toBe('   ');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    (document.querySelectorAll('#places-list .place-action--delete')[4] as HTMLButtonElement).click();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to remove this place?');
    expect(rows()).toHaveLength(4);
  });

  it('quick add "Work" after a cancelled sheet fills the name and chooses work', async () => {
    await open('saved-places');
    $('add-place-btn').click();
    $<HTMLInputElement>('place-address').value = 'typed then cancelled';
    $('sheet-cancel').click();
    (document.querySelector('[data-quick="work"]') as HTMLButtonElement).click();
    expect($<HTMLInputElement>('place-name').value).toBe('Work');
    expect($<HTMLInputElement>('place-address').value).toBe('');
    expect(checked()).toBe('work');
  });

  it.each([
    ['Home', 'search-ride.html'],
    ['Trips', 'search-ride.html'],
    ['Profile', 'passenger-profile.html'],
  ])('the bottom bar item %s opens %s', async (label, target) => {
    const assign = await open('saved-places');
    [...document.querySelectorAll<HTMLButtonElement>('.bottom-nav button')].find((b) => b.textContent?.includes(label))!.click();
    expect(assign).toHaveBeenCalledWith(target);
  });
});

describe('welcome screens', () => {
  it.each([
    ['driver-welcome', "You're all set to start driving", 'driver-dashboard.html'],
    ['passenger-welcome', 'Ready to find your perfect ride', 'search-ride.html'],
  ])('%s leads to the role home', async (screen, line, target) => {
    const assign = await open(screen);
    expect(document.querySelector('.welcome-role')!.textContent).toBe(line);
    $('continue-btn').click();
    expect(assign).toHaveBeenCalledWith(target);
  });
});
