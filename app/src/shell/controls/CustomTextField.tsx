import { useEffect, useId, useReducer, useRef, useSyncExternalStore } from 'react';
import { fontStack, lightColorScheme, textStyle } from '../theme.ts';
import type { TextEditingController } from './text-controller.ts';

export const FIELD_OUTLINE = '#1E1E1E';

/** The room kept between a focused field and the top of the on-screen keyboard. */
export const KEYBOARD_MARGIN = 200;

export function keyboardScrollMargin(keyboardHeight: number): number {
  return keyboardHeight + KEYBOARD_MARGIN;
}

export interface CustomTextFieldProps {
  labelText: string;
  hintText: string;
  controller: TextEditingController;
  keyboardType: 'text' | 'number';
  onChanged?: (text: string) => void;
  /** Hides the characters, for a password. */
  obscureText?: boolean;
}

// Scrolls the field so that it stays clear of the keyboard by the margin.
function keepAboveKeyboard(input: HTMLInputElement): void {
  const viewport = window.visualViewport;
  const keyboard = viewport
    ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
    : 0;
  input.style.scrollMarginBottom = `${keyboardScrollMargin(keyboard)}px`;
  input.scrollIntoView?.({ block: 'nearest' });
}

/**
 * The outlined, labelled single-line field. Its label takes the accent colour when the field had
 * the focus at its last draw: a tap redraws it, but losing the focus does not.
 */
export function CustomTextField({
  labelText,
  hintText,
  controller,
  keyboardType,
  onChanged,
  obscureText = false,
}: CustomTextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot);

  const focusedAtDraw = input.current !== null && document.activeElement === input.current;
  const label = textStyle('bodyLarge');

  useEffect(() => {
    const field = input.current;
    const viewport = window.visualViewport;
    if (!field || !viewport) return;
    const onResize = () => {
      if (document.activeElement === field) keepAboveKeyboard(field);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, []);

  const requestFocus = () => {
    input.current?.focus();
    redraw();
  };

  return (
    <div className="text-field">
      <div className="text-field-box" data-filled={text !== '' || undefined}>
        <input
          ref={input}
          id={id}
          type={obscureText ? 'password' : 'text'}
          inputMode={keyboardType === 'number' ? 'numeric' : 'text'}
          autoComplete="off"
          placeholder={hintText === '' ? undefined : hintText}
          value={text}
          // A tap focuses the field and redraws it, so its label takes the accent colour.
          onClick={requestFocus}
          onFocus={(event) => keepAboveKeyboard(event.currentTarget)}
          onChange={(event) => {
            controller.text = event.currentTarget.value;
            onChanged?.(event.currentTarget.value);
          }}
        />
        <label
          htmlFor={id}
          style={{
            color: focusedAtDraw ? lightColorScheme.secondary : FIELD_OUTLINE,
            fontFamily: fontStack(label.fontFamily),
            fontWeight: label.fontWeight,
            fontSize: label.fontSize,
          }}
        >
          {labelText}
        </label>
        <fieldset aria-hidden="true">
          <legend>
            <span>{labelText}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
