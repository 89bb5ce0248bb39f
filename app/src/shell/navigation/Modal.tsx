import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A dialog or bottom sheet on the platform's <dialog>: focus, Escape and the backdrop come with
 * it. Hidden (not closed) while a screen is pushed above it.
 */
export function Modal({
  kind,
  open,
  dismissible,
  onDismiss,
  children,
}: {
  kind: 'dialog' | 'sheet';
  open: boolean;
  dismissible: boolean;
  onDismiss: () => void;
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
      className={kind === 'sheet' ? 'modal modal-sheet' : 'modal modal-dialog'}
      onCancel={(event) => {
        // Escape closes through the stack, so the history follows.
        event.preventDefault();
        if (dismissible) onDismiss();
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
