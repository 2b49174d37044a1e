import { PASSWORD_MIN_LENGTH } from "../../api/constants";

/**
 * The registration rule: at least PASSWORD_MIN_LENGTH UTF-16 code units, with an ASCII capital,
 * an ASCII small letter, a digit, and something that is none of those (an accented letter counts
 * as that symbol, not as a letter).
 */
export function passwordIsValid(password: string): boolean {
  return (
    password.length >= PASSWORD_MIN_LENGTH &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}
