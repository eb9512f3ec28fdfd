/**
 * Copying a text for the user: the web view's clipboard where it is offered and allowed, else a
 * selected temporary text field and the copy command.
 */

export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* refused: try the copy command */
  }
  return fallbackCopyText(text);
}

/** Copies by a text field at the top left of the screen, focused and selected, then removed; the focus goes back. */
export function fallbackCopyText(text: string): boolean {
  const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0' });
  document.body.appendChild(field);
  field.focus();
  field.select();
  try {
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    back?.focus();
  }
}
