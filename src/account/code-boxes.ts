/**
 * A row of one-digit boxes (a code or a PIN): typed and pasted digits spread over the following
 * boxes, Backspace and the arrow keys move between them. One row never spills into another.
 */

export interface DigitInputOptions {
  /** After every typed input, paste and Backspace. */
  onChange?: () => void;
  /** Enter in the last box. */
  onEnter?: () => void;
  /** Where a paste starts filling: the box pasted into (default) or the first box. */
  pasteFrom?: 'box' | 'first';
  /** Several digits typed at once spread over the next boxes (default), or only the first is kept. */
  typing?: 'spread' | 'single';
  /** Backspace in an empty box moves back (default), or also empties the box before it. */
  backspaceOnEmpty?: 'move' | 'clear-previous';
  /** A class a box carries while it holds a digit. */
  filledClass?: string;
}

export interface DigitInputs {
  readonly inputs: HTMLInputElement[];
  value(): string;
  clear(): void;
  focusFirst(): void;
  /** Fills the boxes from `index` on with the digits of `text`; gives the index of the next box. */
  fillFrom(index: number, text: string): number;
}

function focusBox(box: HTMLInputElement | undefined): void {
  if (!box) return;
  box.focus();
  box.select();
}

export function setupDigitInputs(inputs: HTMLInputElement[], options: DigitInputOptions = {}): DigitInputs {
  const last = inputs.length - 1;
  const changed = () => options.onChange?.();

  const setBox = (box: HTMLInputElement, digit: string) => {
    box.value = digit;
    if (options.filledClass) box.classList.toggle(options.filledClass, digit !== '');
  };

  const fillFrom = (index: number, text: string): number => {
    const digits = text.replace(/\D/g, '').slice(0, inputs.length - index);
    [...digits].forEach((digit, offset) => setBox(inputs[index + offset], digit));
    return index + digits.length;
  };

  inputs.forEach((box, i) => {
    box.inputMode = 'numeric';
    box.autocomplete = i === 0 ? 'one-time-code' : 'off';

    box.addEventListener('input', () => {
      let digits = box.value.replace(/\D/g, '');
      if (options.typing === 'single') digits = digits.charAt(0);
      if (!digits) {
        setBox(box, '');
        changed();
        return;
      }
      fillFrom(i, digits);
      if (i < last) focusBox(inputs[Math.min(i + Math.max(1, digits.length), last)]);
      changed();
    });

    box.addEventListener('paste', (event: ClipboardEvent) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text') ?? '';
      if (!/\d/.test(text)) return;
      const next = fillFrom(options.pasteFrom === 'first' ? 0 : i, text);
      focusBox(inputs[Math.min(next, last)]);
      changed();
    });

    box.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key === 'Backspace') {
        event.preventDefault();
        if (box.value === '' && i > 0) {
          if (options.backspaceOnEmpty === 'clear-previous') setBox(inputs[i - 1], '');
          focusBox(inputs[i - 1]);
        } else {
          setBox(box, '');
        }
        changed();
      } else if (event.key === 'ArrowLeft') {
        event.preventDefault();
        focusBox(inputs[Math.max(0, i - 1)]);
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        focusBox(inputs[Math.min(last, i + 1)]);
      } else if (event.key === 'Enter') {
        // Only the last box submits; Enter elsewhere must not send a half-typed code.
        event.preventDefault();
        if (i === last) options.onEnter?.();
      }
    });
  });

  return {
    inputs,
    value: () => inputs.map((box) => box.value).join(''),
    clear: () => inputs.forEach((box) => setBox(box, '')),
    focusFirst: () => inputs[0]?.focus(),
    fillFrom,
  };
}
