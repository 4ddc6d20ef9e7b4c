import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import './text-field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  /** Called with the text as typed; a value set from outside fires nothing. */
  onInput?: (text: string) => void;
  type?: 'text' | 'password';
  inputMode?: string;
  autocomplete?: string;
  disabled?: boolean;
  /** Shown under the field in the error colour; the field is then invalid. */
  error?: string;
  /** Shown under the field while there is no error. */
  supportingText?: string;
  leadingIcon?: ComponentChildren;
  trailingIcon?: ComponentChildren;
  class?: string;
  onClick?: () => void;
  onFocusIn?: () => void;
  /** Shown in the empty field; the label then stays above it. */
  placeholder?: string;
  /** What a combobox adds to its input: its role, popup and active descendant, its keys. */
  inputProps?: Omit<JSX.HTMLAttributes<HTMLInputElement>, 'value' | 'onInput' | 'id'>;
}

/**
 * A Material 3 outlined text field: a native `<input>` named by its
 * `<label>`, whose supporting or error text is its description.
 */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const error = props.error !== undefined && props.error !== '' ? props.error : undefined;
  const below = error ?? props.supportingText;
  const belowId = below === undefined ? undefined : `${id}-below`;
  const cls = [
    'kv-field',
    props.value !== '' || props.placeholder !== undefined ? 'kv-field--populated' : '',
    error !== undefined ? 'kv-field--error' : '',
    props.disabled ? 'kv-field--disabled' : '',
    props.leadingIcon ? 'kv-field--with-leading' : '',
    props.class,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div class={cls} onClick={props.onClick} onFocusIn={props.onFocusIn}>
      <div class="kv-field__box">
        {props.leadingIcon && <span class="kv-field__icon">{props.leadingIcon}</span>}
        <input
          id={id}
          class="kv-field__input"
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autocomplete={props.autocomplete}
          value={props.value}
          disabled={props.disabled}
          placeholder={props.placeholder}
          {...props.inputProps}
          aria-invalid={error !== undefined ? true : undefined}
          aria-describedby={belowId}
          onInput={(event) => props.onInput?.(event.currentTarget.value)}
        />
        <label class="kv-field__label" for={id}>
          {props.label}
        </label>
        {props.trailingIcon && <span class="kv-field__icon">{props.trailingIcon}</span>}
      </div>
      {below !== undefined && (
        // An error is told as it appears, as well as with the field when it is reached.
        <p id={belowId} class="kv-field__below" role={error !== undefined ? 'alert' : undefined}>
          {below}
        </p>
      )}
    </div>
  );
}
