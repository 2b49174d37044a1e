import { createRef, useState, type RefObject } from "react";
import type { ReturnKeyTypeOptions, TextInput, TextInputProps } from "react-native";

/** What a field of a chain spreads onto its Field. */
export type ChainLink = Pick<
  TextInputProps,
  "returnKeyType" | "submitBehavior" | "onSubmitEditing"
> & {
  ref: RefObject<TextInput | null>;
};

/**
 * The enter-key wiring of a form's text fields, in order: each one's key moves focus to the next
 * and the last one's submits. `link(i)` gives the props of the i-th field. `count` is fixed for
 * the form's life.
 */
export function useFieldChain(
  count: number,
  submit: () => void,
  lastKey: ReturnKeyTypeOptions = "go",
): (index: number) => ChainLink {
  const [refs] = useState(() => Array.from({ length: count }, () => createRef<TextInput>()));
  return (index) => {
    const ref = refs[index];
    if (!ref) throw new Error(`field ${index} is past the chain's ${count}`);
    const next = refs[index + 1];
    if (!next) return { ref, returnKeyType: lastKey, onSubmitEditing: submit };
    // "submit" keeps the keyboard up while focus moves on, instead of closing it between fields.
    return {
      ref,
      returnKeyType: "next",
      submitBehavior: "submit",
      onSubmitEditing: () => next.current?.focus(),
    };
  };
}
