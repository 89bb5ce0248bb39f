import type { CSSProperties } from 'react';
import { lightColorScheme } from '../theme.ts';
import { assetUrl } from './assets.ts';
import { usePressGuard, type PressHandler } from './press-guard.ts';
import { englishLang } from './text-lang.ts';

export const BUTTON_GREY = '#D1D1D1';

export interface CustomButtonProps {
  label: string;
  /** Return the action's promise: until it settles the button is busy and ignores presses. */
  onPressed: PressHandler;
  /** May stay empty when `showIcon` is false. */
  iconPath?: string;
  /** Default false. */
  showIcon?: boolean;
  /** Accent colour, or grey when false. Default true. */
  isHighlighted?: boolean;
  /** A spinner in place of icon and label. Default false. */
  isLoading?: boolean;
}

/**
 * The primary button. Pressing runs `onPressed` unless its previous action is still running: grey
 * and loading are looks only, and a screen that needs a condition tests it in its own callback.
 */
export function CustomButton({
  label,
  onPressed,
  iconPath = '',
  showIcon = false,
  isHighlighted = true,
  isLoading = false,
}: CustomButtonProps) {
  const { busy, press } = usePressGuard(onPressed);
  const spinning = isLoading || busy;
  return (
    <button
      type="button"
      className="custom-button"
      style={{ backgroundColor: isHighlighted ? lightColorScheme.secondary : BUTTON_GREY }}
      aria-busy={spinning || undefined}
      data-grey={isHighlighted ? undefined : ''}
      lang={englishLang(label)}
      onClick={press}
    >
      {spinning ? (
        <span className="spinner spinner-white" role="progressbar" aria-label={label} />
      ) : (
        <>
          {showIcon && (
            <span
              className="custom-button-icon"
              aria-hidden="true"
              style={iconMask(assetUrl(iconPath))}
            />
          )}
          <span className="custom-button-label">{label}</span>
        </>
      )}
    </button>
  );
}

/** Both forms: web views that know only the prefixed mask would draw a plain square. */
export function iconMask(url: string): CSSProperties {
  const image = `url("${url}")`;
  return { maskImage: image, WebkitMaskImage: image };
}
