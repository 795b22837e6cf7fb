/** @jsxImportSource preact */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import type { AppModel, AppState } from '../app_model';

/**
 * Seeds local state from the model, then copies a fresh getState() into it on each notification,
 * which re-renders the calling view. Preact skips the render when the setter gets the value it
 * already holds, so a change shows up only if getState() then returns a new object.
 */
export function useAppState(model: AppModel): AppState {
  const [state, setState] = useState(model.getState());
  // Effects run after the first render, so the model may change before the subscription exists.
  // Reading the state again here catches such a change, and replaces the previous model's state
  // when another model is passed in.
  useEffect(() => {
    setState(model.getState());
    // What subscribe returns becomes the effect's cleanup, so it has to be the function that
    // unsubscribes. Preact calls it on unmount and before subscribing to a different model.
    return model.subscribe(() => setState(model.getState()));
  }, [model]);
  return state;
}

/**
 * Each value is the d attribute of one filled path on a 24 by 24 grid. Holes come from winding: in
 * qr the outer square runs right then down and the inner one down then right, which leaves a gap
 * under SVG's default nonzero rule. Reversing a subpath would fill its hole.
 */
const paths = {
  device:
    'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-6v2h3v2H7v-2h3v-2H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v8h14V7H5z',
  cloud:
    'M7 19a5 5 0 0 1-.9-9.92A6.5 6.5 0 0 1 18.6 9.5 4.75 4.75 0 0 1 17.75 19H7zm0-2h10.75a2.75 2.75 0 0 0 .2-5.49l-1.06-.08-.2-1.05a4.5 4.5 0 0 0-8.75-.4l-.26.9-.93.16A3 3 0 0 0 7 17z',
  folder: 'M3 6a2 2 0 0 1 2-2h4.2l2 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6zm2 2v10h14V8H5z',
  image:
    'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 2v9.6l3.3-3.3a1 1 0 0 1 1.4 0l3.3 3.3 1.8-1.8a1 1 0 0 1 1.4 0l2.8 2.8V6H5zm10.5 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  video:
    'M4 5h11a2 2 0 0 1 2 2v2.1l3.4-2.27A1 1 0 0 1 22 7.66v8.68a1 1 0 0 1-1.6.83L17 14.9V17a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v10h11V7H4zm13 4.5v1l3 2v-5l-3 2z',
  qr: 'M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h3v3h-3v-3zm5 0h3v3h-3v-3zm-5 5h3v3h-3v-3zm5 0h3v3h-3v-3zM6 6h2v2H6V6zm10 0h2v2h-2V6zM6 16h2v2H6v-2z',
  help: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm-1 11h2v2h-2v-2zm1-9a3.5 3.5 0 0 1 1.2 6.79c-.13.05-.2.17-.2.3V14h-2v-1.2c0-.97.6-1.83 1.5-2.17A1.5 1.5 0 1 0 10.5 9.5h-2A3.5 3.5 0 0 1 12 6z',
  chevron:
    'M9.3 5.3a1 1 0 0 1 1.4 0l6 6a1 1 0 0 1 0 1.4l-6 6a1 1 0 1 1-1.4-1.4L14.58 12 9.3 6.7a1 1 0 0 1 0-1.4z',
  back: 'M14.7 5.3a1 1 0 0 1 0 1.4L9.42 12l5.3 5.3a1 1 0 1 1-1.42 1.4l-6-6a1 1 0 0 1 0-1.4l6-6a1 1 0 0 1 1.4 0z',
  close:
    'M6.7 5.3 12 10.58l5.3-5.3a1 1 0 1 1 1.4 1.42L13.42 12l5.3 5.3a1 1 0 0 1-1.42 1.4L12 13.42l-5.3 5.3a1 1 0 0 1-1.4-1.42L10.58 12 5.3 6.7a1 1 0 0 1 1.4-1.4z',
  eye: 'M12 5c5 0 8.6 4.1 9.8 6.4a1.3 1.3 0 0 1 0 1.2C20.6 14.9 17 19 12 19s-8.6-4.1-9.8-6.4a1.3 1.3 0 0 1 0-1.2C3.4 9.1 7 5 12 5zm0 2c-3.6 0-6.4 2.9-7.7 5 1.3 2.1 4.1 5 7.7 5s6.4-2.9 7.7-5c-1.3-2.1-4.1-5-7.7-5zm0 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  eyeOff:
    'M3.7 2.3 21.7 20.3l-1.4 1.4-3.2-3.2A10.6 10.6 0 0 1 12 19c-5 0-8.6-4.1-9.8-6.4a1.3 1.3 0 0 1 0-1.2 16 16 0 0 1 3.6-4.4L2.3 3.7l1.4-1.4zM7.2 8.6A13.4 13.4 0 0 0 4.3 12c1.3 2.1 4.1 5 7.7 5 1.1 0 2.1-.27 3-.7l-1.6-1.6a3 3 0 0 1-4.1-4.1L7.2 8.6zM12 5c5 0 8.6 4.1 9.8 6.4a1.3 1.3 0 0 1 0 1.2 16 16 0 0 1-2.3 3.1l-1.4-1.4c.7-.75 1.2-1.5 1.6-2.3-1.3-2.1-4.1-5-7.7-5-.6 0-1.2.08-1.8.23L8.6 5.6A10 10 0 0 1 12 5z',
  external:
    'M14 3h7v7h-2V6.41l-8.3 8.3-1.4-1.42L17.58 5H14V3zM5 5h6v2H5v12h12v-6h2v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z',
  shield:
    'M12 2 20 5v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5l8-3zm0 2.1L6 6.4V11c0 3.9 2.5 7.4 6 8.9 3.5-1.5 6-5 6-8.9V6.4l-6-2.3zm3.3 4.5 1.4 1.4-5.7 5.7-3.7-3.7 1.4-1.4 2.3 2.3 4.3-4.3z',
  bulb: 'M12 2a7 7 0 0 1 4 12.74V17a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1v-2.26A7 7 0 0 1 12 2zm0 2a5 5 0 0 0-2.6 9.27l.6.36V16h4v-2.37l.6-.36A5 5 0 0 0 12 4zM9 20h6v2H9v-2z',
  document:
    'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v16h12V9h-5V4H6zm9 .41V7h2.59L15 4.41zM8 12h8v2H8v-2zm0 4h8v2H8v-2z',
  logout:
    'M5 3h8v2H5v14h8v2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm11.3 4.3 4.7 4.7-4.7 4.7-1.4-1.4 2.29-2.3H9v-2h8.19l-2.3-2.3 1.42-1.4z',
  user: 'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zm0 8c4.4 0 8 2.2 8 5v3H4v-3c0-2.8 3.6-5 8-5zm0 2c-3.5 0-6 1.6-6 3v1h12v-1c0-1.4-2.5-3-6-3z',
};

/**
 * Derived from the keys above, so adding a path adds a name and a misspelt one fails type
 * checking. Annotating paths as a plain string record would lose that check.
 */
export type IconName = keyof typeof paths;

/**
 * Drawn in currentColor, so the icon takes the text colour of whatever holds it. It is hidden from
 * screen readers, so a button with nothing but an icon needs its own aria-label.
 */
export function Icon({
  name,
  size = 24,
  class: className,
}: {
  name: IconName;
  /**
   * The viewBox stays at 24, so this scales the drawing: 16 shows it at two thirds of its drawn
   * size.
   */
  size?: number;
  /**
   * Replaces the default 'icon' class instead of adding to it. A caller that wants both has to
   * pass both, as ActionRow does with 'icon row__chevron'.
   */
  class?: string;
}) {
  return (
    <svg class={className ?? 'icon'} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={paths[name]} />
    </svg>
  );
}

/**
 * The gradient is found through its id, which is global to the page, so the id and the url(#lg)
 * reference must change together and no other element may take that id.
 */
export function Logo() {
  return (
    <svg class="logo" width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">
      <defs>
        <linearGradient id="lg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#4f8cff" />
          <stop offset="1" stop-color="#2f5bea" />
        </linearGradient>
      </defs>
      <rect width="56" height="56" rx="16" fill="url(#lg)" />
      <rect x="12" y="15" width="32" height="20" rx="3" fill="none" stroke="#fff" stroke-width="3" />
      <path d="M22 42h12M28 35v7" stroke="#fff" stroke-width="3" stroke-linecap="round" />
      <path d="M24 21l8 4-8 4z" fill="#fff" />
    </svg>
  );
}

/**
 * Keeps no text of its own: value comes from the caller and each edit goes out through onInput, so
 * the caller has to store it and pass it back.
 */
export function Field(props: {
  /**
   * Serves as the input's id and name, as the label's target and as the stem of the error id, so
   * it must be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Undefined and the empty string both mean no error. Any other text turns on the error class,
   * the aria attributes and the message together.
   */
  error?: string;
  placeholder?: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'numeric' | 'url' | 'email';
  onInput: (value: string) => void;
  trailing?: ComponentChildren;
}) {
  // For the id 'lan-ip' this gives 'lan-ip-error'. The input refers to it only while the message
  // is rendered, so the reference never points at a missing element.
  const errorId = `${props.id}-error`;
  return (
    <div class={`field${props.error ? ' field--error' : ''}`}>
      <label for={props.id}>{props.label}</label>
      <div class="field__box">
        <input
          id={props.id}
          name={props.id}
          type={props.type ?? 'text'}
          value={props.value}
          placeholder={props.placeholder}
          inputMode={props.inputMode}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          aria-invalid={props.error ? 'true' : undefined}
          aria-describedby={props.error ? errorId : undefined}
          onInput={(e: JSX.TargetedEvent<HTMLInputElement>) => props.onInput(e.currentTarget.value)}
        />
        {props.trailing}
      </div>
      {props.error ? (
        <div class="field__error" id={errorId} role="alert">
          {props.error}
        </div>
      ) : null}
    </div>
  );
}

export function PasswordField(props: {
  id: string;
  label: string;
  value: string;
  error?: string;
  /**
   * The two labels name what a press will do, not the current state: showLabel goes with hidden
   * text, hideLabel with visible text.
   */
  showLabel: string;
  hideLabel: string;
  onInput: (value: string) => void;
}) {
  // Lives in this component, so a newly mounted field starts out hidden. Switching tabs on the
  // sign-in page unmounts the field and thereby hides the password again.
  const [visible, setVisible] = useState(false);
  return (
    <Field
      id={props.id}
      label={props.label}
      value={props.value}
      error={props.error}
      type={visible ? 'text' : 'password'}
      onInput={props.onInput}
      trailing={
        <button
          type="button"
          class="field__action"
          aria-label={visible ? props.hideLabel : props.showLabel}
          onClick={() => setVisible(!visible)}
        >
          <Icon name={visible ? 'eyeOff' : 'eye'} size={20} />
        </button>
      }
    />
  );
}

/**
 * Picking and deleting are two sibling buttons, so a press on the cross does not also call onPick.
 * Both have type="button", because chips sit inside the sign-in form, where a plain button would
 * submit it.
 */
export function Chip(props: {
  title: string;
  subtitle?: string;
  onPick: () => void;
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <div class="chip">
      <button type="button" class="chip__main" onClick={props.onPick}>
        <span class="chip__title">{props.title}</span>
        {props.subtitle ? <span class="chip__subtitle">{props.subtitle}</span> : null}
      </button>
      <button type="button" class="chip__delete" aria-label={props.deleteLabel} onClick={props.onDelete}>
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/**
 * Has no open flag and no close handler: it shows for as long as the caller renders it, and
 * closing rests with the controls passed in. The title's id is fixed, so two dialogs must not be
 * on the page at once.
 */
export function Dialog(props: {
  title: string;
  icon?: IconName;
  children: ComponentChildren;
  actions: ComponentChildren;
  testId?: string;
}) {
  return (
    <div class="scrim">
      <div
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dialog-title"
        data-testid={props.testId}
      >
        {props.icon ? (
          <div class="dialog__icon">
            <Icon name={props.icon} size={28} />
          </div>
        ) : null}
        <h2 id="dialog-title" class="dialog__title">
          {props.title}
        </h2>
        <div class="dialog__body">{props.children}</div>
        <div class="dialog__actions">{props.actions}</div>
      </div>
    </div>
  );
}
