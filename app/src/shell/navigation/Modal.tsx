import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * A dialog or bottom sheet on the platform's <dialog>: focus, Escape and the backdrop come with
 * it. Hidden (not closed) while a screen is pushed above it.
 */
export function Modal({
  kind,
  open,
  dismissible,
  onDismiss,
  label,
  bare = false,
  children,
}: {
  kind: 'dialog' | 'sheet';
  open: boolean;
  dismissible: boolean;
  onDismiss: () => void;
  /** The dialog's accessible name, where its content does not give one. */
  label?: string;
  /** Content that draws its own card: no padding or face of the dialog's. */
  bare?: boolean;
  children: ReactNode;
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
      className={
        (kind === 'sheet' ? 'modal modal-sheet' : 'modal modal-dialog') +
        (bare ? ' modal-bare' : '')
      }
      aria-label={label}
      onCancel={(event) => {
        // Escape closes through the stack, so the history follows.
        event.preventDefault();
        if (dismissible) onDismiss();
      }}
      onKeyDown={(event) => {
        // A modal dialog leaves the rest of the page inert, but Tab past its last control would
        // go on to the browser's own: it goes round within the dialog instead.
        if (event.key !== 'Tab') return;
        const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (element) => element.offsetParent !== null,
        );
        if (controls.length === 0) return;
        const first = controls[0]!;
        const last = controls[controls.length - 1]!;
        const active = document.activeElement;
        if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && active === last) {
          event.preventDefault();
          first.focus();
        }
      }}
      onClick={(event) => {
        // A click on the dialog element itself, not its content, is a click on the backdrop.
        if (dismissible && event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="modal-body">{children}</div>
    </dialog>
  );
}
