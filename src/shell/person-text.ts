/**
 * Names and messages that people typed, shown inside the app's own text. Each is isolated from
 * what surrounds it (a `<bdi>`, or an element with `dir="auto"` and the `user-text` rule of
 * common.css), so a right-to-left name reads right, and a direction override in it turns only
 * itself around. A block that holds such a text alone needs only `dir="auto"` and the class, with
 * the text through `personText` (values.ts), which drops the isolate marks that could end an
 * isolation early.
 */
import { html, type TemplateResult } from 'lit-html';
import { personText } from './values';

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
