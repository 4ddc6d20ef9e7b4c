import type { ComponentChildren, JSX } from 'preact';
import './button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps {
  children?: ComponentChildren;
  variant?: ButtonVariant;
  /** A form's submit button; any other button does nothing by itself. */
  type?: 'button' | 'submit';
  /** Shown before the label, at 18 px. */
  icon?: ComponentChildren;
  class?: string;
  disabled?: boolean;
  /**
   * Working on a press already: presses are ignored, but the button stays
   * focusable, since a disabled button would throw the focus to the page's start.
   */
  busy?: boolean;
  /** Where the focus goes when the step's content under it is replaced. */
  stepFocus?: boolean;
  autofocus?: boolean;
  /**
   * Only for a label the children do not give: a spinner's place, or the
   * item a list's button acts on ("Ir otra vez a …"), starting with its text.
   */
  'aria-label'?: string;
  /** What the button acts on, read after its name. */
  'aria-describedby'?: string;
  onClick?: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
}

/** A Material 3 common button on a native `<button>`. */
export function Button({
  children,
  variant = 'filled',
  type = 'button',
  icon,
  class: extra,
  busy,
  stepFocus,
  onClick,
  ...rest
}: ButtonProps) {
  const cls = ['kv-button', `kv-button--${variant}`, icon ? 'kv-button--with-icon' : '', extra]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      class={cls}
      aria-disabled={busy ? true : undefined}
      data-step-focus={stepFocus ? '' : undefined}
      onClick={busy ? undefined : onClick}
      {...rest}
    >
      {icon && <span class="kv-button__icon">{icon}</span>}
      {children}
    </button>
  );
}

export interface IconButtonProps {
  /** The button's name; also its tooltip, since the icon alone says little to some. */
  label: string;
  children: ComponentChildren;
  onClick?: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
}

/** A filled tonal icon button: 40 px round, in a 48 px touch target. */
export function IconButton({ label, children, onClick }: IconButtonProps) {
  return (
    <button type="button" class="kv-icon-button" aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}
