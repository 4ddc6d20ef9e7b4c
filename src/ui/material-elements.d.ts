// JSX typings for the Material web components we use. Preact sets a prop as a
// DOM property when the element has one (value, disabled, error), which is
// what these components expect.
import 'preact';

type MdBase = import('preact').JSX.HTMLAttributes<HTMLElement>;

interface MdTextFieldProps extends MdBase {
  label?: string;
  value?: string;
  type?: string;
  disabled?: boolean;
  error?: boolean;
  errorText?: string;
  supportingText?: string;
  inputMode?: string;
  autocomplete?: string;
  required?: boolean;
}

interface MdButtonProps extends MdBase {
  disabled?: boolean;
  type?: string;
  hasIcon?: boolean;
  trailingIcon?: boolean;
}

interface MdProgressProps extends MdBase {
  indeterminate?: boolean;
  value?: number;
}

interface MdDialogProps extends MdBase {
  open?: boolean;
  type?: 'alert';
  quick?: boolean;
}

interface MdListItemProps extends MdBase {
  type?: 'text' | 'button' | 'link';
  disabled?: boolean;
}

declare module 'preact' {
  namespace JSX {
    interface IntrinsicElements {
      'md-outlined-text-field': MdTextFieldProps;
      'md-filled-button': MdButtonProps;
      'md-outlined-button': MdButtonProps;
      'md-text-button': MdButtonProps;
      'md-filled-tonal-button': MdButtonProps;
      'md-filled-tonal-icon-button': MdButtonProps;
      'md-circular-progress': MdProgressProps;
      'md-linear-progress': MdProgressProps;
      'md-list': MdBase;
      'md-list-item': MdListItemProps;
      'md-divider': MdBase;
      'md-dialog': MdDialogProps;
      'md-elevation': MdBase;
      'md-ripple': MdBase;
    }
  }
}
