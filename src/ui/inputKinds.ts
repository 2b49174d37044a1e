// Keyboard, capitalisation and autofill settings for the kinds of text the forms ask for, so every
// e-mail and password field behaves the same and autofill recognises it.
import type { TextInputProps } from "react-native";

type InputKind = Pick<
  TextInputProps,
  | "keyboardType"
  | "autoCapitalize"
  | "autoCorrect"
  | "autoComplete"
  | "textContentType"
  | "secureTextEntry"
>;

export const EMAIL_INPUT: InputKind = Object.freeze({
  keyboardType: "email-address",
  autoCapitalize: "none",
  autoCorrect: false,
  autoComplete: "email",
  textContentType: "emailAddress",
});

/** The password the account has now (sign-in, confirming a change). */
export const CURRENT_PASSWORD_INPUT: InputKind = Object.freeze({
  secureTextEntry: true,
  autoCapitalize: "none",
  autoComplete: "current-password",
  textContentType: "password",
});

/** A password being chosen, and its repetition. */
export const NEW_PASSWORD_INPUT: InputKind = Object.freeze({
  secureTextEntry: true,
  autoCapitalize: "none",
  autoComplete: "new-password",
  textContentType: "newPassword",
});
