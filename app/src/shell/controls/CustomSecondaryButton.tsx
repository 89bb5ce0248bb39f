import { assetUrl } from './assets.ts';

export interface CustomSecondaryButtonProps {
  label: string;
  onPressed: () => void;
  iconPath: string;
  showIcon: boolean;
  /** Stretch to the width it is placed in, rather than follow its content. */
  stretch?: boolean;
}

export function CustomSecondaryButton({
  label,
  onPressed,
  iconPath,
  showIcon,
  stretch = false,
}: CustomSecondaryButtonProps) {
  return (
    <button
      type="button"
      className={stretch ? 'custom-secondary-button stretch' : 'custom-secondary-button'}
      onClick={() => onPressed()}
    >
      {showIcon && <img className="custom-button-icon-image" src={assetUrl(iconPath)} alt="" />}
      <span className="custom-button-label">{label}</span>
    </button>
  );
}
