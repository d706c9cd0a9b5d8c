import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { Input } from 'antd-mobile';
import { scaleSize } from '../theme/screen_util';
import type { Validator } from '../utils/validators';
import { LoadAssetImage } from '../theme/images';
import { Colors, textStyle, font, space } from '../theme/theme';

export type KeyboardType = 'number' | 'phone' | 'text' | 'visiblePassword';
export type InputAction = 'next' | 'done' | 'go' | 'search' | 'send';

export interface ValidatorInputProps {
  /** The text the field starts with (a number just registered); empty by default. */
  initialText?: string;
  /** Show the validator's message before the first edit too. */
  autoValidate: boolean;
  iconName: string;
  hintText: string;
  /** Without one, the field never shows a message. */
  validator?: Validator;
  /** Design units. */
  marginTop: number;
  inputAction: InputAction;
  keyboardType: KeyboardType;
  obscureText: boolean;
  maxLength: number;
  onChanged: (text: string) => void;
  /** The keyboard's action key (Enter) on a field whose action is not "next": the form's own submit. */
  onSubmitted?: () => void;
  /** Screen units, used as given. */
  width: number;
}

const INPUT_MODE: Record<KeyboardType, 'numeric' | 'tel' | 'text'> = {
  number: 'numeric',
  phone: 'tel',
  text: 'text',
  visiblePassword: 'text',
};

// "next" moves the focus to the following field as a phone keyboard does; the others close the keyboard.
function onEnter(action: InputAction, e: KeyboardEvent<HTMLInputElement>, submit?: () => void): void {
  const input = e.currentTarget;
  if (action !== 'next') {
    input.blur();
    submit?.();
    return;
  }
  const fields = [...document.querySelectorAll<HTMLInputElement>('input:not([disabled])')];
  const next = fields[fields.indexOf(input) + 1];
  if (next) next.focus();
  else input.blur();
}

/**
 * A text field with a leading icon and its validator's message. It keeps its own text (after
 * `initialText`, never filled from outside); the page keeps its copy through `onChanged`.
 */
export function ValidatorInput(props: ValidatorInputProps): ReactNode {
  const { validator, autoValidate, onChanged } = props;
  const [text, setText] = useState(props.initialText ?? '');
  const [edited, setEdited] = useState(false);
  const error = validator && (edited || autoValidate) ? validator(text) : undefined;

  const change = (value: string) => {
    onChanged(value);
    setText(value);
    setEdited(true);
  };

  return (
    <div
      style={{
        width: props.width,
        marginLeft: space('section'),
        marginTop: scaleSize(props.marginTop),
        borderBottom: `1px solid ${Colors.fieldBorder}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', minHeight: scaleSize(44) }}>
        <LoadAssetImage name={props.iconName} width={scaleSize(12)} height={scaleSize(14)} fit="cover" />
        <div style={{ width: scaleSize(180), marginLeft: scaleSize(11) }}>
          <Input
            value={text}
            onChange={change}
            placeholder={props.hintText}
            maxLength={props.maxLength}
            type={props.obscureText ? 'password' : 'text'}
            inputMode={INPUT_MODE[props.keyboardType]}
            autoCapitalize={props.keyboardType === 'visiblePassword' || props.obscureText ? 'off' : undefined}
            autoCorrect={props.keyboardType === 'text' && !props.obscureText ? undefined : 'off'}
            enterKeyHint={props.inputAction}
            onEnterPress={(e) => onEnter(props.inputAction, e, props.onSubmitted)}
            style={{
              '--font-size': `${font('subtitle')}px`,
              '--color': Colors.text,
              '--placeholder-color': Colors.placeholder,
              caretColor: Colors.alert,
            }}
          />
        </div>
      </div>
      {error !== undefined && (
        <div
          role="alert"
          style={{ ...textStyle('caption', Colors.errorText), padding: `${space('hair')}px 0` }}
        >
          {error}
        </div>
      )}
    </div>
  );
}
