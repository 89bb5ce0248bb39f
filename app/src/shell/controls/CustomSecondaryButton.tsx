import { assetUrl } from './assets.ts';
import { usePressGuard, type PressHandler } from './press-guard.ts';
import { englishLang } from './text-lang.ts';

export interface CustomSecondaryButtonProps {
  label: string;
  /** Return the action's promise: until it settles the button is busy and ignores presses. */
  onPressed: PressHandler;
  /** May stay empty when `showIcon` is false. */
  iconPath?: string;
  /** Default false. */
  showIcon?: boolean;
  /** Stretch to the width it is placed in, rather than follow its content. */
  stretch?: boolean;
}

export function CustomSecondaryButton({
  label,
  onPressed,
  iconPath = '',
  showIcon = false,
  stretch = false,
}: CustomSecondaryButtonProps) {
  const { busy, press } = usePressGuard(onPressed);
  return (
    <button
      type="button"
      className={stretch ? 'custom-secondary-button stretch' : 'custom-secondary-button'}
      aria-busy={busy || undefined}
      lang={englishLang(label)}
      onClick={press}
    >
      {showIcon && <img className="custom-button-icon-image" src={assetUrl(iconPath)} alt="" />}
      <span className="custom-button-label">{label}</span>
    </button>
  );
}
