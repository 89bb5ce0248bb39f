import './accent-title-bar.css';
import { englishLang } from './text-lang.ts';

/** A title bar in the accent colour with a white back arrow and a white title. */
export function AccentTitleBar({
  title,
  onBack,
  centred = false,
}: {
  title: string;
  onBack: () => void;
  centred?: boolean;
}) {
  return (
    <header className={centred ? 'accent-title-bar centred' : 'accent-title-bar'}>
      <button type="button" className="title-bar-back" aria-label="Back" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" fill="#ffffff" />
        </svg>
      </button>
      <h1 lang={englishLang(title)}>{title}</h1>
    </header>
  );
}
