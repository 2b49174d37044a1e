// Driven through the DOM, where the enter key and focus are the browser's own.
import { fireEvent, getByLabelText } from "@testing-library/dom";
import { act } from "react";
import { TextInput, type ReturnKeyTypeOptions } from "react-native";

import { useDomRoot } from "../../test/domRoot";
import { useFieldChain } from "./useFieldChain";

/**
 * Form passes this array's length as the chain's count and uses the position as the link index, so
 * "Password" at index 2 of 3 is the field that submits.
 */
const LABELS = ["Name", "Email", "Password"];

/**
 * link(index) supplies the ref as well as the key handlers. Without the ref on the TextInput, the
 * previous field's handler would have nothing to focus.
 */
function Form({ submit, lastKey }: { submit: () => void; lastKey?: ReturnKeyTypeOptions }) {
  const link = useFieldChain(LABELS.length, submit, lastKey);
  return LABELS.map((label, index) => (
    <TextInput key={label} accessibilityLabel={label} {...link(index)} />
  ));
}

const dom = useDomRoot();

const field = (label: string) => getByLabelText(dom.container, label) as HTMLInputElement;
/**
 * Wrapped in act so that React has applied the effects of the key press before the next assertion
 * reads the focus.
 */
const enter = (label: string) => act(() => fireEvent.keyDown(field(label), { key: "Enter" }));

test("enter moves focus field by field and only the last one submits", () => {
  const submit = jest.fn();
  act(() => dom.root.render(<Form submit={submit} />));
  field("Name").focus();

  enter("Name");
  expect(document.activeElement).toBe(field("Email"));
  enter("Email");
  expect(document.activeElement).toBe(field("Password"));
  expect(submit).not.toHaveBeenCalled();
  enter("Password");
  expect(submit).toHaveBeenCalledTimes(1);
});

test.each([
  ["go", undefined],
  ["done", "done" as const],
])("the keyboard offers next on every field but the last, which offers %s", (last, lastKey) => {
  act(() => dom.root.render(<Form submit={() => {}} lastKey={lastKey} />));
  expect(LABELS.map((label) => field(label).getAttribute("enterkeyhint"))).toEqual([
    "next",
    "next",
    last,
  ]);
});

test("the last field submits with the latest submit, not the first render's", () => {
  const first = jest.fn();
  const latest = jest.fn();
  act(() => dom.root.render(<Form submit={first} />));
  act(() => dom.root.render(<Form submit={latest} />));
  // Both renders go to the same root, so the form keeps its state and refs. The handlers are
  // rebuilt on each render, which is how the second submit replaces the first.
  enter("Password");
  expect(first).not.toHaveBeenCalled();
  expect(latest).toHaveBeenCalledTimes(1);
});
