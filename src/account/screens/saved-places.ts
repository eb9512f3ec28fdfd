/** A passenger's favourite places, kept on the screen only: every visit starts from the samples. */
import '../../shell/page-common';
import { openScreen, type ScreenName } from '../../shell/navigation';

export type PlaceCategory = 'home' | 'work' | 'shopping' | 'restaurant' | 'entertainment' | 'other';

const CATEGORY_ICONS: Record<PlaceCategory, string> = {
  home: '🏠',
  work: '💼',
  shopping: '🛍️',
  restaurant: '🍴',
  entertainment: '🎬',
  other: '📍',
};

const backdrop = document.getElementById('sheet-backdrop') as HTMLElement;
const form = document.getElementById('place-form') as HTMLFormElement;
const nameField = document.getElementById('place-name') as HTMLInputElement;
const addressField = document.getElementById('place-address') as HTMLInputElement;
const list = document.getElementById('places-list') as HTMLUListElement;

function chooseCategory(category: PlaceCategory): void {
  const radio = form.querySelector<HTMLInputElement>(`input[name="category"][value="${category}"]`);
  if (radio) radio.checked = true;
}

function chosenCategory(): PlaceCategory {
  const value = form.querySelector<HTMLInputElement>('input[name="category"]:checked')?.value;
  return value && value in CATEGORY_ICONS ? (value as PlaceCategory) : 'other';
}

function openSheet(): void {
  backdrop.hidden = false;
  requestAnimationFrame(() => backdrop.classList.add('sheet-backdrop--open'));
  nameField.focus();
}

function closeSheet(): void {
  backdrop.classList.remove('sheet-backdrop--open');
  backdrop.hidden = true;
  nameField.value = '';
  addressField.value = '';
  chooseCategory('home');
}

function button(label: string, text: string, className: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.setAttribute('aria-label', label);
  el.textContent = text;
  return el;
}

/** A row built from text nodes only, so a name or address is never read as markup. */
export function placeRow(name: string, address: string, category: PlaceCategory): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'place-row';
  const icon = document.createElement('span');
  icon.className = `place-icon place-icon--${category}`;
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = CATEGORY_ICONS[category];
  const textBox = document.createElement('span');
  textBox.className = 'place-text';
  const nameLine = document.createElement('span');
  nameLine.className = 'place-name';
  nameLine.textContent = name;
  const addressLine = document.createElement('span');
  addressLine.className = 'place-address';
  addressLine.textContent = address;
  textBox.append(nameLine, addressLine);
  const remove = button(`Delete ${name}`, '🗑', 'place-action place-action--delete');
  remove.addEventListener('click', () => {
    if (window.confirm('Are you sure you want to remove this place?')) row.remove();
  });
  row.append(icon, textBox, button(`Edit ${name}`, '✎', 'place-action'), remove);
  return row;
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const name = nameField.value;
  const address = addressField.value;
  if (!name || !address) return; // the sheet stays open as it is
  list.appendChild(placeRow(name, address, chosenCategory()));
  closeSheet();
});

document.getElementById('add-place-btn')?.addEventListener('click', openSheet);
document.querySelectorAll<HTMLButtonElement>('[data-quick]').forEach((quick) =>
  quick.addEventListener('click', () => {
    const category = quick.dataset.quick === 'work' ? 'work' : 'home';
    nameField.value = category === 'work' ? 'Work' : 'Home';
    chooseCategory(category);
    openSheet();
  }),
);
document.getElementById('sheet-close')?.addEventListener('click', closeSheet);
document.getElementById('sheet-cancel')?.addEventListener('click', closeSheet);
backdrop.addEventListener('click', (event) => {
  if (event.target === backdrop) closeSheet();
});
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !backdrop.hidden) closeSheet();
});
document.getElementById('back-btn')?.addEventListener('click', () => history.back());

// No Trips screen exists; the passenger home forwards to an unfinished ride by itself.
const NAV_TARGETS: Record<string, ScreenName> = { 'search-ride': 'search-ride', trips: 'search-ride', 'passenger-profile': 'passenger-profile' };
document.querySelectorAll<HTMLButtonElement>('.bottom-nav [data-screen]').forEach((item) =>
  item.addEventListener('click', () => openScreen(NAV_TARGETS[item.dataset.screen || ''] ?? 'search-ride')),
);
