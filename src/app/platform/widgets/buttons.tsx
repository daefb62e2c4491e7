import type { CSSProperties, ReactNode } from 'react';
import './buttons.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps {
  readonly label: string;
  readonly onPress?: () => void;
  /** Inert while true; with `busy` the button is inert too. */
  readonly disabled?: boolean;
  /** A request the button watches is running: it shows `busyLabel` and does nothing. */
  readonly busy?: boolean;
  readonly busyLabel?: string;
  /** Drawn before the label, e.g. an `<Icon>`. */
  readonly icon?: ReactNode;
  /** The label's font family ("Popins", "Sans"…); the page's font otherwise. */
  readonly fontFamily?: string;
  /** Fills its row. */
  readonly block?: boolean;
  /** The button's colour: the fill, the outline or the text; the theme's button colour by default. */
  readonly color?: string;
  readonly style?: CSSProperties;
}

function Button({ variant, ...props }: ButtonProps & { variant: ButtonVariant }) {
  const { label, busy = false, busyLabel, onPress } = props;
  const inert = busy || props.disabled === true;
  const style = { ...(props.color ? { '--button-color': props.color } : {}), fontFamily: props.fontFamily, ...props.style } as CSSProperties;
  const className = `q-button q-button--${variant}${props.block ? ' q-button--block' : ''}`;
  return (
    <button
      type="button"
      className={className}
      disabled={inert}
      aria-busy={busy || undefined}
      style={style}
      onClick={() => {
        if (!inert) onPress?.();
      }}
    >
      {props.icon}
      <span>{busy && busyLabel !== undefined ? busyLabel : label}</span>
    </button>
  );
}

/** A solid button in the theme's button colour. */
export function FilledButton(props: ButtonProps) {
  return <Button variant="filled" {...props} />;
}

/** A button drawn as an outline. */
export function OutlinedButton(props: ButtonProps) {
  return <Button variant="outlined" {...props} />;
}

/** A link-like button: coloured text only. */
export function TextButton(props: ButtonProps) {
  return <Button variant="text" {...props} />;
}
