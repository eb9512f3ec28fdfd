/**
 * Names and messages that people typed, shown inside the app's own text. Each is isolated from
 * what surrounds it (a `<bdi>`, or an element with `dir="auto"` and the `user-text` rule of
 * common.css), so a right-to-left name reads right, and a direction override in it turns only
 * itself around. Isolate marks inside such a text are dropped: a stray "pop isolate" would end
 * the isolation early and let the rest of the text loose on the line.
 */
import { html, type TemplateResult } from 'lit-html';
import { asText } from './values';

const ISOLATE_MARKS = /[\u2066-\u2069]/g;

/** The text as shown: a text or number as text, without isolate marks. */
export function personText(value: unknown): string {
  return asText(value).replace(ISOLATE_MARKS, '');
}

/** For a template: the text in a `<bdi>` of its own. */
export function isolated(value: unknown): TemplateResult {
  return html`<bdi>${personText(value)}</bdi>`;
}

/** Fills an element with the text alone, isolated and in the direction of its own first letters. */
export function showPersonText(element: HTMLElement, value: unknown): void {
  element.textContent = personText(value);
  element.dir = 'auto';
  element.classList.add('user-text');
}

/** A `<bdi>` holding the text, for markup built node by node (`el.replaceChildren('Hi, ', isolatedNode(name))`). */
export function isolatedNode(value: unknown): HTMLElement {
  const bdi = document.createElement('bdi');
  bdi.textContent = personText(value);
  return bdi;
}
