import { lightColorScheme } from '../theme.ts';
import { assetUrl } from './assets.ts';

export const BUTTON_GREY = '#D1D1D1';

export interface CustomButtonProps {
  label: string;
  onPressed: () => void;
  iconPath: string;
  showIcon: boolean;
  isHighlighted: boolean;
  isLoading: boolean;
}

/**
 * The primary button. Pressing always runs `onPressed`: grey and loading are looks only, and a
 * screen that needs a condition tests it in its own callback.
 */
export function CustomButton({
  label,
  onPressed,
  iconPath,
  showIcon,
  isHighlighted,
  isLoading,
}: CustomButtonProps) {
  return (
    <button
      type="button"
      className="custom-button"
      style={{ backgroundColor: isHighlighted ? lightColorScheme.secondary : BUTTON_GREY }}
      aria-busy={isLoading || undefined}
      onClick={() => onPressed()}
    >
      {isLoading ? (
        <span className="spinner spinner-white" role="progressbar" aria-label={label} />
      ) : (
        <>
          {showIcon && (
            <span
              className="custom-button-icon"
              aria-hidden="true"
              style={{ maskImage: `url("${assetUrl(iconPath)}")` }}
            />
          )}
          <span className="custom-button-label">{label}</span>
        </>
      )}
    </button>
  );
}
