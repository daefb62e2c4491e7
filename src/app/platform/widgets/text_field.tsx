import { useId, type CSSProperties, type MouseEvent } from 'react';
import { Icon } from './icon';
import './text_field.css';

/** Which on-screen keyboard the field asks for. */
export type KeyboardType = 'text' | 'name' | 'email' | 'number';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly keyboard?: KeyboardType;
  /** Shows dots instead of the text. */
  readonly obscureText?: boolean;
  /** A Material Symbols SVG source (imported `?raw`) drawn before the text. */
  readonly prefixIcon?: string;
  /** The message under the field; none while the field is fine. */
  readonly error?: string | null;
  readonly autoComplete?: string;
  readonly name?: string;
  readonly style?: CSSProperties;
}

const KEYBOARDS: Record<KeyboardType, { inputMode: 'text' | 'email' | 'numeric'; autoCapitalize: string }> = {
  text: { inputMode: 'text', autoCapitalize: 'sentences' },
  name: { inputMode: 'text', autoCapitalize: 'words' },
  email: { inputMode: 'email', autoCapitalize: 'none' },
  number: { inputMode: 'numeric', autoCapitalize: 'none' },
};

/**
 * A text field with a floating label, an optional prefix icon and an error line. The value is
 * exactly what was typed: nothing trims it, and it is an ordinary text input (never `type=email`,
 * whose value the browser trims), so checks and requests see the text as entered.
 */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const { inputMode, autoCapitalize } = KEYBOARDS[props.keyboard ?? 'text'];
  const error = props.error ?? null;
  return (
    <div className={error ? 'q-field q-field--error' : 'q-field'} style={props.style}>
      <div className="q-field__box">
        {props.prefixIcon && <Icon svg={props.prefixIcon} size={22} style={{ marginLeft: 12 }} />}
        <div className="q-field__control">
          <input
            id={id}
            className="q-field__input"
            name={props.name}
            type={props.obscureText ? 'password' : 'text'}
            inputMode={inputMode}
            autoCapitalize={autoCapitalize}
            autoCorrect="off"
            spellCheck={false}
            autoComplete={props.autoComplete ?? 'off'}
            placeholder=" "
            value={props.value}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(e) => props.onChange(e.target.value)}
          />
          <label className="q-field__label" htmlFor={id}>
            {props.label}
          </label>
        </div>
      </div>
      {error && (
        <p className="q-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * A screen's tap handler that takes the focus away from the fields when the tap lands outside
 * them, which also hides the on-screen keyboard.
 */
export function unfocusOnOutsideTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element;
  if (target.closest('.q-field')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.q-field')) active.blur();
}
