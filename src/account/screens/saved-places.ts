/** A passenger's favourite places, kept on the screen only: every visit starts from the samples. */
import { html, render, type TemplateResult } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen, type ScreenName } from '../../shell/navigation';

export type PlaceCategory = 'home' | 'work' | 'shopping' | 'restaurant' | 'entertainment' | 'other';

/**
 * Serves twice: as the icon table, and as the list of valid categories that chosenCategory checks
 * against. The Record type demands an icon for each category.
 */
const CATEGORY_ICONS: Record<PlaceCategory, string> = {
  home: '🏠',
  work: '💼',
  shopping: '🛍️',
  restaurant: '🍴',
  entertainment: '🎬',
  other: '📍',
};

const REMOVE_QUESTION = 'Are you sure you want to remove this place?';

/** One row of the list; the name and address go in as text, never as markup. */
export function placeRow(name: string, address: string, category: PlaceCategory): TemplateResult {
  // currentTarget is the button that holds the listener, even when the click lands on something
  // inside it. Removing the closest li takes out the whole row with its buttons.
  const remove = (event: Event) => {
    if (window.confirm(REMOVE_QUESTION)) (event.currentTarget as HTMLElement).closest('li')?.remove();
  };
  return html`<span class="place-icon place-icon--${category}" aria-hidden="true">${CATEGORY_ICONS[category]}</span>
    <span class="place-text"><span class="place-name">${name}</span><span class="place-address">${address}</span></span>
    <button type="button" class="place-action" aria-label=${`Edit ${name}`}>✎</button>
    <button type="button" class="place-action place-action--delete" aria-label=${`Delete ${name}`} @click=${remove}>🗑</button>`;
}

// No Trips screen exists; the passenger home forwards to an unfinished ride by itself.
const NAV_TARGETS: Record<string, ScreenName> = { 'search-ride': 'search-ride', trips: 'search-ride', 'passenger-profile': 'passenger-profile' };

export function body(scope: ScreenScope): void {
  const backdrop = document.getElementById('sheet-backdrop') as HTMLElement;
  const form = document.getElementById('place-form') as HTMLFormElement;
  const nameField = document.getElementById('place-name') as HTMLInputElement;
  const addressField = document.getElementById('place-address') as HTMLInputElement;
  const list = document.getElementById('places-list') as HTMLUListElement;
  // Handle of the last opened sheet. It is kept after closing, so isOpen, not null, tells whether
  // the sheet is up.
  let sheet: DialogHandle | null = null;

  const chooseCategory = (category: PlaceCategory) => {
    const radio = form.querySelector<HTMLInputElement>(`input[name="category"][value="${category}"]`);
    if (radio) radio.checked = true;
  };
  // Falls back to 'other' when no radio is checked or its value isn't one of the known categories.
  const chosenCategory = (): PlaceCategory => {
    const value = form.querySelector<HTMLInputElement>('input[name="category"]:checked')?.value;
    return value && value in CATEGORY_ICONS ? (value as PlaceCategory) : 'other';
  };
  const openSheet = () => {
    // Without this test a second tap would open another dialog over the same element and lose the
    // first handle.
    if (sheet?.isOpen) return;
    sheet = openDialog({
      content: backdrop,
      initialFocus: nameField,
      closeOnBackdrop: true,
      shownClass: 'sheet-backdrop--open',
      // The reset hangs on the dialog's close callback, so the close, cancel and submit paths need
      // no clearing of their own. The next opening starts with empty fields and 'home' selected.
      onClose: () => {
        nameField.value = '';
        addressField.value = '';
        chooseCategory('home');
      },
    });
  };
  const closeSheet = () => sheet?.close();

  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    const name = nameField.value;
    const address = addressField.value;
    // Both fields are needed; an empty one ends the submit without adding a row.
    if (!name || !address) return; // the sheet stays open as it is
    const row = document.createElement('li');
    row.className = 'place-row';
    // The values go into the row before closeSheet is called, because closing resets the fields
    // and the category. Each place is rendered into a fresh li of its own, so existing rows are
    // not redrawn.
    render(placeRow(name, address, chosenCategory()), row);
    list.appendChild(row);
    closeSheet();
  });

  const byId = (id: string) => document.getElementById(id);
  const add = byId('add-place-btn');
  if (add) scope.on(add, 'click', openSheet);
  for (const quick of document.querySelectorAll<HTMLButtonElement>('[data-quick]')) {
    scope.on(quick, 'click', () => {
      // Any data-quick value other than 'work' is treated as home.
      const category = quick.dataset.quick === 'work' ? 'work' : 'home';
      // The sheet is opened first and filled afterwards. If it is already open, openSheet does
      // nothing and the quick choice overwrites the name and the category; the address is left as
      // typed.
      openSheet();
      nameField.value = category === 'work' ? 'Work' : 'Home';
      chooseCategory(category);
    });
  }
  for (const id of ['sheet-close', 'sheet-cancel']) {
    const el = byId(id);
    if (el) scope.on(el, 'click', closeSheet);
  }
  const back = byId('back-btn');
  if (back) scope.on(back, 'click', () => history.back());
  for (const item of document.querySelectorAll<HTMLButtonElement>('.bottom-nav [data-screen]')) {
    // A missing or unlisted data-screen leads to the passenger home, the same place as 'trips'.
    scope.on(item, 'click', () => openScreen(NAV_TARGETS[item.dataset.screen || ''] ?? 'search-ride'));
  }
}

startScreen('saved-places', body);
