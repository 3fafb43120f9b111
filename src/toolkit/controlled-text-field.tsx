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

/** The props that bind a field to `controller`; `onEdited` hears of each of the user's edits. */
function useBoundField<E extends Field>(
  controller: TextFieldController,
  testId?: string,
  onEdited?: () => void,
) {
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
  return {
    ref,
    "data-testid": testId,
    value: text,
    onChange: (event: { readonly currentTarget: E }) => {
      const field = event.currentTarget;
      const end = field.value.length;
      controller.setText(field.value, {
        selection: { start: field.selectionStart ?? end, end: field.selectionEnd ?? end },
      });
      onEdited?.();
    },
    onSelect: (event: { readonly currentTarget: E }) => {
      const field = event.currentTarget;
      controller.select({ start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 });
    },
  };
}

interface BoundFieldProps {
  readonly controller: TextFieldController;
  readonly testId?: string;
  /** Told of every edit the user makes, after the controller took it. */
  readonly onEdited?: () => void;
}

type ControlledTextAreaProps = BoundFieldProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "value" | "onChange" | "onSelect">;

export function ControlledTextArea({ controller, testId, onEdited, ...rest }: ControlledTextAreaProps) {
  return <textarea {...rest} {...useBoundField<HTMLTextAreaElement>(controller, testId, onEdited)} />;
}

type ControlledInputProps = BoundFieldProps &
  Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "onSelect">;

export function ControlledInput({ controller, testId, onEdited, ...rest }: ControlledInputProps) {
  return <input {...rest} {...useBoundField<HTMLInputElement>(controller, testId, onEdited)} />;
}
