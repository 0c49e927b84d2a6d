// Text boxes that grow with their lines up to a number of rows, then scroll. The browser sizes them
// by CSS alone (field-sizing): the library's own self-sizing box measures itself with forced
// layouts on every mount and keystroke, which cost a page's opening a tenth of a second on a phone.
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import InputBase, { type InputBaseProps } from '@mui/material/InputBase';
import type { CSSProperties, InputHTMLAttributes } from 'react';

interface Rows {
  maxRows: number;
  minRows?: number;
}

export function growingStyle(minRows: number, maxRows: number): CSSProperties {
  return {
    fieldSizing: 'content',
    minHeight: `${minRows}lh`,
    maxHeight: `${maxRows}lh`,
    overflowY: 'auto',
    resize: 'none',
  } as CSSProperties;
}

type InputSlot = Partial<InputBaseProps> & Record<string, unknown>;
type HtmlSlot = InputHTMLAttributes<HTMLTextAreaElement> & Record<string, unknown>;

export function GrowingTextField({
  maxRows,
  minRows = 1,
  slotProps,
  ...props
}: Omit<TextFieldProps, 'multiline' | 'rows' | 'minRows' | 'maxRows' | 'select'> & Rows) {
  const slots = (slotProps ?? {}) as { input?: InputSlot; htmlInput?: HtmlSlot } & Record<string, unknown>;
  return (
    <TextField
      {...props}
      multiline
      slotProps={{
        ...slots,
        input: { ...slots.input, inputComponent: 'textarea' },
        htmlInput: {
          ...slots.htmlInput,
          rows: minRows,
          style: { ...growingStyle(minRows, maxRows), ...slots.htmlInput?.style },
        },
      }}
    />
  );
}

export function GrowingInputBase({
  maxRows,
  minRows = 1,
  inputProps,
  ...props
}: Omit<InputBaseProps, 'multiline' | 'rows' | 'minRows' | 'maxRows' | 'inputComponent'> & Rows) {
  return (
    <InputBase
      {...props}
      multiline
      inputComponent="textarea"
      inputProps={{ ...inputProps, rows: minRows, style: { ...growingStyle(minRows, maxRows), ...inputProps?.style } }}
    />
  );
}
