/**
 * Text fields bound to a `TextFieldController`: the controller holds the
 * text and the selection, the field shows them. An edit by the user goes
 * into the controller with the cursor where the user left it; a text the
 * program sets moves the field's cursor to where the controller says (its
 * end), so the user keeps typing after it.
 */
import { useLayoutEffect, useRef, type InputHTMLAttributes, type TextareaHTMLAttributes } from "react";
import type { TextFieldController } from "./text-field-controller.ts";
import { useListenable } from "./use-listenable.ts";

type Field = HTMLTextAreaElement | HTMLInputElement;

function useBoundField<E extends Field>(controller: TextFieldController) {
  const text = useListenable(controller, (c) => c.text);
  const ref = useRef<E | null>(null);
  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null || field.value !== text) return;
    const { start, end } = controller.selection;
    // Only a text the program set differs from where the field's cursor is.
    if (field.selectionStart !== start || field.selectionEnd !== end) {
      if (field.ownerDocument.activeElement === field) field.setSelectionRange(start, end);
    }
  }, [controller, text]);
  const onChange = (event: { readonly currentTarget: E }) => {
    const field = event.currentTarget;
    controller.setText(field.value, {
      selection: {
        start: field.selectionStart ?? field.value.length,
        end: field.selectionEnd ?? field.value.length,
      },
    });
  };
  const onSelect = (event: { readonly currentTarget: E }) => {
    const field = event.currentTarget;
    controller.select({ start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 });
  };
  return { ref, text, onChange, onSelect };
}

export interface ControlledTextAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  "value" | "onChange" | "onSelect"
> {
  readonly controller: TextFieldController;
  readonly testId?: string;
  /** Told of every edit the user makes, after the controller took it. */
  readonly onEdited?: () => void;
}

export function ControlledTextArea({ controller, testId, onEdited, ...rest }: ControlledTextAreaProps) {
  const { ref, text, onChange, onSelect } = useBoundField<HTMLTextAreaElement>(controller);
  return (
    <textarea
      {...rest}
      ref={ref}
      data-testid={testId}
      value={text}
      onChange={(event) => {
        onChange(event);
        onEdited?.();
      }}
      onSelect={onSelect}
    />
  );
}

export interface ControlledInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "onChange" | "onSelect"
> {
  readonly controller: TextFieldController;
  readonly testId?: string;
  readonly onEdited?: () => void;
}

export function ControlledInput({ controller, testId, onEdited, ...rest }: ControlledInputProps) {
  const { ref, text, onChange, onSelect } = useBoundField<HTMLInputElement>(controller);
  return (
    <input
      {...rest}
      ref={ref}
      data-testid={testId}
      value={text}
      onChange={(event) => {
        onChange(event);
        onEdited?.();
      }}
      onSelect={onSelect}
    />
  );
}
