/**
 * The six-dot PIN entry with its on-screen keypad, shared by PIN sign-in, PIN re-entry and PIN
 * creation. The PIN lives only in memory and is never shown; each screen decides what to do with
 * the finished PIN. Variants differ only in the details the screens need.
 */

export type PinKeypadVariant = 'login' | 'reentry' | 'create';

export interface PinKeypadOptions {
  variant: PinKeypadVariant;
  /** Continue (key or button) with six digits. */
  onSubmit: (pin: string) => void;
  /** Enter on a hardware keyboard with six digits (sign-in only); default: `onSubmit`. */
  onEnter?: (pin: string) => void;
  /** Sign-up role colouring the dots and pressed keys of the creation variant. */
  role?: string | null;
  /** Log tag of `showError`. */
  logTag?: string;
  /** Label of the creation variant's separate button. */
  continueLabel?: string;
}

export interface PinKeypad {
  readonly pin: string;
  addDigit(digit: string): void;
  deleteDigit(): void;
  continueLogin(): void;
  clear(): void;
  showError(message: string): void;
  hideError(): void;
  showLoadingState(text?: string): void;
  hideLoadingState(): void;
  /** While busy the continue key, the button and Enter do nothing (one request per attempt). */
  setBusy(busy: boolean, label?: string): void;
  readonly continueButton: HTMLButtonElement;
  destroy(): void;
}

const PIN_LENGTH = 6;
const INCOMPLETE = 'Please enter all 6 digits to continue';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function roleTone(role: string | null | undefined): 'driver' | 'delivery' | 'passenger' {
  const r = (role || '').toLowerCase();
  return r === 'driver' ? 'driver' : r === 'delivery' ? 'delivery' : 'passenger';
}

export function createPinKeypad(host: HTMLElement, options: PinKeypadOptions): PinKeypad {
  const { variant } = options;
  let pin = '';
  let busy = false;

  const root = el('div', `pin-keypad pin-keypad--${variant} pin-tone--${roleTone(options.role)}`);
  const dots = el('div', 'pin-dots');
  dots.setAttribute('role', 'status');
  dots.setAttribute('aria-live', 'polite');
  const dotEls = Array.from({ length: PIN_LENGTH }, () => {
    const dot = el('span', 'pin-dot');
    dot.setAttribute('aria-hidden', 'true');
    dots.appendChild(dot);
    return dot;
  });
  const dotsLabel = el('span', 'visually-hidden');
  dots.appendChild(dotsLabel);

  const errorBox = el('p', 'pin-error');
  errorBox.setAttribute('role', 'alert');
  errorBox.hidden = true;

  const grid = el('div', 'pin-grid');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', 'PIN keypad');
  const digitKey = (d: string) => {
    const key = el('button', 'pin-key', d);
    key.type = 'button';
    key.dataset.digit = d;
    key.addEventListener('click', () => api.addDigit(d));
    return key;
  };
  for (const d of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) grid.appendChild(digitKey(d));

  const continueKey = el('button', 'pin-key pin-key--continue', '→');
  continueKey.type = 'button';
  continueKey.setAttribute('aria-label', 'Continue');
  continueKey.addEventListener('click', () => api.continueLogin());
  const separateButton = el('button', 'pin-continue-button', options.continueLabel || 'Continue');
  separateButton.type = 'button';
  separateButton.disabled = true;
  separateButton.addEventListener('click', () => {
    if (!busy && pin.length === PIN_LENGTH) options.onSubmit(pin);
  });

  if (variant === 'create') grid.appendChild(el('span', 'pin-key pin-key--blank'));
  else grid.appendChild(continueKey);
  grid.appendChild(digitKey('0'));
  const deleteKey = el('button', 'pin-key pin-key--delete', variant === 'login' ? 'Del' : '⌫');
  deleteKey.type = 'button';
  // The worded key is named by its word (a spoken name holds what is seen); the icon needs one.
  if (variant !== 'login') deleteKey.setAttribute('aria-label', 'Delete digit');
  deleteKey.addEventListener('click', () => api.deleteDigit());
  grid.appendChild(deleteKey);

  root.append(dots, errorBox, grid);
  if (variant === 'create') root.appendChild(separateButton);
  host.appendChild(root);

  let pill: HTMLElement | null = null;

  function render(): void {
    dotEls.forEach((dot, i) => dot.classList.toggle('pin-dot--filled', i < pin.length));
    dotsLabel.textContent = `${pin.length} of ${PIN_LENGTH} digits entered`;
    const complete = pin.length === PIN_LENGTH;
    continueKey.classList.toggle('pin-key--ready', complete);
    separateButton.disabled = busy || !complete;
  }

  function shake(target: HTMLElement): void {
    target.classList.remove('pin-shake');
    void target.offsetWidth; // restart the animation
    target.classList.add('pin-shake');
    window.setTimeout(() => target.classList.remove('pin-shake'), 500);
  }

  const api: PinKeypad = {
    get pin() {
      return pin;
    },
    continueButton: variant === 'create' ? separateButton : continueKey,
    addDigit(digit) {
      if (!/^[0-9]$/.test(digit) || pin.length >= PIN_LENGTH) return;
      pin += digit;
      if (variant !== 'login') api.hideError();
      render();
    },
    deleteDigit() {
      if (!pin.length) return;
      pin = pin.slice(0, -1);
      api.hideError();
      render();
    },
    continueLogin() {
      if (busy) return;
      if (pin.length === PIN_LENGTH) options.onSubmit(pin);
      else if (variant !== 'create') api.showError(INCOMPLETE);
    },
    clear() {
      pin = '';
      render();
    },
    showError(message) {
      console.warn(options.logTag || '[Login Password] Error:', message);
      errorBox.textContent = message;
      errorBox.hidden = false;
      shake(variant === 'login' ? errorBox : dots);
    },
    hideError() {
      errorBox.hidden = true;
    },
    showLoadingState(text = 'Signing in...') {
      if (pill) return;
      pill = el('div', 'pin-loading-pill');
      pill.setAttribute('role', 'status');
      const spinner = el('span', 'pin-spinner');
      spinner.setAttribute('aria-hidden', 'true');
      pill.append(spinner, document.createTextNode(text));
      document.body.appendChild(pill);
    },
    hideLoadingState() {
      pill?.remove();
      pill = null;
    },
    setBusy(value, label) {
      busy = value;
      if (variant === 'create') separateButton.textContent = value && label ? label : options.continueLabel || 'Continue';
      render();
    },
    destroy() {
      document.removeEventListener('keydown', onKey);
      root.remove();
      api.hideLoadingState();
    },
  };

  function onKey(event: KeyboardEvent): void {
    if (/^[0-9]$/.test(event.key)) {
      api.addDigit(event.key);
    } else if (event.key === 'Backspace') {
      api.deleteDigit();
    } else if (event.key === 'Enter') {
      // Enter goes straight to the request; with fewer digits it does nothing.
      event.preventDefault();
      if (!busy && pin.length === PIN_LENGTH) (options.onEnter || options.onSubmit)(pin);
    } else {
      return;
    }
  }
  if (variant === 'login') document.addEventListener('keydown', onKey);

  render();
  return api;
}
