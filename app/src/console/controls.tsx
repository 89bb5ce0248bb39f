import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePressGuard, type PressHandler } from '../shell/controls/press-guard.ts';

/**
 * The console's button: the app's pressed look and busy state, and the app's guard, so a double
 * click cannot start an action twice.
 */
export function Button({
  label,
  onPressed,
  kind = 'secondary',
  disabled = false,
  title,
}: {
  label: string;
  onPressed: PressHandler;
  kind?: 'primary' | 'secondary' | 'danger' | 'small';
  disabled?: boolean;
  title?: string;
}) {
  const { busy, press } = usePressGuard(onPressed);
  return (
    <button
      type="button"
      className={`console-button console-button-${kind}`}
      aria-busy={busy || undefined}
      disabled={disabled}
      title={title}
      onClick={press}
    >
      {busy ? (
        <span className="spinner spinner-small" role="progressbar" aria-label={label} />
      ) : null}
      <span className="console-button-label">{label}</span>
    </button>
  );
}

/** Moves one entry of a list up or down a place; the ends move no further. */
export function OrderButtons({
  index,
  count,
  move,
}: {
  index: number;
  count: number;
  move: (from: number, to: number) => ReturnType<PressHandler>;
}) {
  return (
    <>
      <Button
        label="↑"
        kind="small"
        title="Earlier"
        disabled={index === 0}
        onPressed={() => move(index, index - 1)}
      />
      <Button
        label="↓"
        kind="small"
        title="Later"
        disabled={index === count - 1}
        onPressed={() => move(index, index + 1)}
      />
    </>
  );
}

/** A line saying what went wrong or what was done. */
export function Notice({ kind, children }: { kind: 'error' | 'ok' | 'warn'; children: ReactNode }) {
  return (
    <p
      className={`console-notice console-notice-${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
    >
      {children}
    </p>
  );
}

/**
 * Asks before something goes: names what goes, and answers true only for the confirming button.
 * Built on the platform's dialog, which gives focus, Escape and the backdrop.
 */
export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel,
  onAnswer,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="console-dialog"
      onCancel={(e) => {
        e.preventDefault();
        onAnswer(false);
      }}
    >
      <h2>{title}</h2>
      <div className="console-dialog-body">{children}</div>
      <div className="console-row console-row-end">
        <Button label="Cancel" onPressed={() => onAnswer(false)} />
        <Button label={confirmLabel} kind="danger" onPressed={() => onAnswer(true)} />
      </div>
    </dialog>
  );
}

/** Runs an action and reports its error in the page; the message is the server's own line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Asked {
  title: string;
  body: ReactNode;
  confirmLabel: string;
  resolve: (confirmed: boolean) => void;
}

/** `ask(...)` opens the confirmation and resolves with the answer; render `dialog` once. */
export function useConfirm(): {
  dialog: ReactNode;
  ask: (title: string, body: ReactNode, confirmLabel: string) => Promise<boolean>;
} {
  const [asked, setAsked] = useState<Asked | null>(null);
  const ask = useCallback(
    (title: string, body: ReactNode, confirmLabel: string) =>
      new Promise<boolean>((resolve) => setAsked({ title, body, confirmLabel, resolve })),
    [],
  );
  const dialog = (
    <ConfirmDialog
      open={asked !== null}
      title={asked?.title ?? ''}
      confirmLabel={asked?.confirmLabel ?? 'OK'}
      onAnswer={(confirmed) => {
        asked?.resolve(confirmed);
        setAsked(null);
      }}
    >
      {asked?.body}
    </ConfirmDialog>
  );
  return { dialog, ask };
}
