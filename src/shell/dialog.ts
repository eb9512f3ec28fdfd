/**
 * The one way a popup opens: a dialog built from a lit-html template (every value goes in as
 * text) or a dialog that a page carries in its markup, with the focus kept inside while it is
 * open and given back to where it was when it closes.
 */
import { render, type TemplateResult } from 'lit-html';

export interface DialogOptions {
  /**
   * What the dialog shows: a template, rendered into a new element on the page that is removed
   * again on close; or an element of the page, shown and hidden again on close.
   */
  content: TemplateResult | HTMLElement;
  /** Class of the new element that holds a template (its backdrop). */
  className?: string;
  /** Where the focus goes on opening: a selector inside the dialog, an element, or (default) the first control. */
  initialFocus?: string | HTMLElement;
  /** Escape closes (default true). */
  closeOnEscape?: boolean;
  /** A press on the backdrop itself, outside the card, closes (default false). */
  closeOnBackdrop?: boolean;
  /** Class added just after opening and removed on close, for the motions of the style sheet. */
  shownClass?: string;
  /** Milliseconds the closing motion lasts before the dialog is hidden or removed (default 0). */
  closeMs?: number;
  /** Refuses to close while it gives true (a request under way). */
  keepOpen?: () => boolean;
  /** Runs once the dialog has closed. */
  onClose?: () => void;
}

export interface DialogHandle {
  /** The dialog's outermost element (the backdrop). */
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  /** Renders a new template into a template dialog. */
  update(content: TemplateResult): void;
  close(): void;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden && !el.closest('[hidden]'));
}

/** Keeps Tab and Shift+Tab among the controls of `container`. */
export function keepFocusInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const inside = focusables(container);
  if (!inside.length) {
    event.preventDefault();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function focusTarget(root: HTMLElement, wanted: DialogOptions['initialFocus']): HTMLElement | null {
  if (wanted instanceof HTMLElement) return wanted;
  if (typeof wanted === 'string') return root.querySelector<HTMLElement>(wanted);
  return focusables(root)[0] ?? root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
}

export function openDialog(options: DialogOptions): DialogHandle {
  const fromPage = options.content instanceof HTMLElement;
  const root = fromPage ? (options.content as HTMLElement) : document.createElement('div');
  if (!fromPage) {
    if (options.className) root.className = options.className;
    render(options.content as TemplateResult, root);
    document.body.appendChild(root);
  }
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  let closeTimer: number | undefined;

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.closeOnEscape !== false) {
      handle.close();
      return;
    }
    keepFocusInside(root, event);
  };
  const onClick = (event: MouseEvent) => {
    if (options.closeOnBackdrop && event.target === root) handle.close();
  };
  root.addEventListener('keydown', onKey);
  root.addEventListener('click', onClick);

  root.hidden = false;
  if (options.shownClass) {
    const shown = options.shownClass;
    window.setTimeout(() => open && root.classList.add(shown), 10);
  }
  const target = focusTarget(root, options.initialFocus);
  if (target) {
    if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus();
  }

  const finish = () => {
    if (fromPage) root.hidden = true;
    else root.remove();
    returnFocus?.focus();
    options.onClose?.();
  };

  const handle: DialogHandle = {
    element: root,
    get isOpen() {
      return open;
    },
    update(content) {
      if (!fromPage) render(content, root);
    },
    close() {
      if (!open || options.keepOpen?.()) return;
      open = false;
      root.removeEventListener('keydown', onKey);
      root.removeEventListener('click', onClick);
      if (options.shownClass) root.classList.remove(options.shownClass);
      window.clearTimeout(closeTimer);
      if (options.closeMs) closeTimer = window.setTimeout(finish, options.closeMs);
      else finish();
    },
  };
  return handle;
}
