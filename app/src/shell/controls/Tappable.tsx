import type { KeyboardEvent, ReactNode } from 'react';
import { usePressGuard, type PressHandler } from './press-guard.ts';

export interface TappableProps {
  onTap: PressHandler;
  children: ReactNode;
  className?: string;
  /** The accessible name, where the content does not give one. */
  label?: string;
}

/**
 * A card or picture that acts when tapped: pressed look, keyboard activation, and the same
 * guard as the buttons against a second tap while its action runs.
 */
export function Tappable({ onTap, children, className, label }: TappableProps) {
  const { busy, press } = usePressGuard(onTap);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    press();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={className ? `tappable ${className}` : 'tappable'}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={press}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
