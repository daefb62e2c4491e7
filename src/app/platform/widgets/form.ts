import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';

/** A field's check: the message to show, or null when the text passes. `values` holds every field. */
export type Validator<K extends string> = (value: string, values: Readonly<Record<K, string>>) => string | null;

export interface FieldRule<K extends string> {
  readonly validator?: Validator<K>;
}

/** What a `TextField` takes from the form: spread it into the field. */
export interface FieldBinding {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
}

export interface Form<K extends string> {
  readonly values: Readonly<Record<K, string>>;
  field(name: K): FieldBinding;
  setValue(name: K, text: string): void;
  /** Whether the fields are checked on every change (see `startChecking`). */
  readonly checking: boolean;
  /** From now on every change checks the whole form again; stays on for the life of the form. */
  startChecking(): void;
  /** Checks every field on the current texts and shows the messages; true when all pass. */
  validate(): boolean;
  /** The fields' texts as typed, untrimmed: what the form sends. */
  save(): Readonly<Record<K, string>>;
}

/** Every field's message for `values` (null where it passes). */
function checkFields<K extends string>(
  rules: Readonly<Record<K, FieldRule<K>>>,
  values: Readonly<Record<K, string>>,
): Record<K, string | null> {
  const messages = {} as Record<K, string | null>;
  for (const name of Object.keys(rules) as K[]) messages[name] = rules[name].validator?.(values[name], values) ?? null;
  return messages;
}

/**
 * A form over text fields that start empty. Until `startChecking`, messages appear only when the
 * form is validated and stay as they were while the member types; after it, every change checks
 * every field. `rules` may be new on each render: the latest ones apply.
 */
export function useForm<K extends string>(rules: Readonly<Record<K, FieldRule<K>>>): Form<K> {
  const [values, setValues] = useState(() => Object.fromEntries(Object.keys(rules).map((n) => [n, ''])) as Record<K, string>);
  const [shown, setShown] = useState<Partial<Record<K, string | null>>>({});
  const [checking, setChecking] = useState(false);
  // Handlers read the texts of the latest change, even before React has rendered it.
  const latest = useRef(values);

  const setValue = (name: K, text: string) => {
    latest.current = { ...latest.current, [name]: text };
    setValues(latest.current);
  };
  const messages = checking ? checkFields(rules, values) : shown;

  return {
    values,
    checking,
    setValue,
    field: (name) => ({ value: values[name], onChange: (text) => setValue(name, text), error: messages[name] ?? null }),
    startChecking: () => setChecking(true),
    validate: () => {
      const found = checkFields(rules, latest.current);
      setShown(found);
      return Object.values(found).every((m) => m === null);
    },
    save: () => latest.current,
  };
}

/**
 * One press at a time: the returned handler runs `action` unless the previous run is still going,
 * so a button and the keyboard's Enter, however fast, make one request.
 */
export function useOnePress(action: () => Promise<void>): () => void {
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => (running.current = false));
  };
}

/** A form's props that make Enter (the phone keyboard's Go) in any of its fields press `submit`. */
export function submitOnEnter(submit: () => void) {
  return {
    noValidate: true,
    onSubmit: (event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      submit();
    },
    onKeyDown: (event: KeyboardEvent<HTMLFormElement>) => {
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      event.preventDefault();
      submit();
    },
  };
}
