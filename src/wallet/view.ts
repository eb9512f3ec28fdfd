/** Small pieces the wallet screens draw alike. */
import { html, type TemplateResult } from 'lit-html';

/** "pending" as "Pending". */
export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A row of filter chips, the current one pressed. */
export function filterChips<F extends string>(chips: ReadonlyArray<{ filter: F; label: string }>, current: F, choose: (filter: F) => void): TemplateResult {
  return html`${chips.map(
    (chip) =>
      html`<button type="button" class="filter-chip ${chip.filter === current ? 'is-selected' : ''}" aria-pressed=${chip.filter === current ? 'true' : 'false'} @click=${() => choose(chip.filter)}>
        ${chip.label}
      </button>`,
  )}`;
}
