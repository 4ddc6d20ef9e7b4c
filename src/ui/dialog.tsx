import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import './dialog.css';

export interface DialogProps {
  headline: string;
  /** What the dialog says; read out with its headline when it opens. */
  children: ComponentChildren;
  /** Its buttons, the one to focus first marked `autofocus`. */
  actions: ComponentChildren;
  /** A question that interrupts, such as one before something is undone. */
  alert?: boolean;
  /** Escape or a tap on the scrim: the dialog asks to be taken away. */
  onDismiss: () => void;
}

/**
 * A Material 3 dialog on a modal `<dialog>`: open while mounted, so the
 * browser keeps focus inside and the page behind it inert, and gives focus
 * back to the control that opened it when it goes.
 */
export function Dialog(props: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = document.activeElement;
    dialog.showModal();
    return () => {
      dialog.close();
      // close() gives focus back only while the dialog is still in the page;
      // say it again in case an unmount took it away first.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      class="kv-dialog"
      role={props.alert ? 'alertdialog' : undefined}
      aria-labelledby={`${id}-headline`}
      aria-describedby={`${id}-content`}
      onCancel={(event) => {
        // The screen decides whether the dialog goes; it unmounts it if so.
        event.preventDefault();
        props.onDismiss();
      }}
      onClick={(event) => {
        // Only a tap outside the surface lands on the dialog element itself.
        if (event.target === event.currentTarget) props.onDismiss();
      }}
    >
      <div class="kv-dialog__surface">
        <h2 id={`${id}-headline`} class="kv-dialog__headline">
          {props.headline}
        </h2>
        <div id={`${id}-content`} class="kv-dialog__content">
          {props.children}
        </div>
        <div class="kv-dialog__actions">{props.actions}</div>
      </div>
    </dialog>
  );
}
