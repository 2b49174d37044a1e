import { ApiError } from "../../api/client";
import { t } from "../../session/i18n";
import { authErrorMessage } from "./authErrorMessage";
import { passwordIsValid } from "../../api/contract";

describe("passwordIsValid", () => {
  test.each([
    ["Abcdef1!", true],
    ["abcdef1!", false], // no capital
    ["Abcdefg1", false], // no symbol
    ["Abcdefg!", false], // no digit
    ["ABCDEF1!", false], // no small letter
    ["Abcde1!", false], // seven characters
    ["Ábcdef1!", false], // the only capital is accented: it counts as the symbol, not a capital
    ["Abcdefg1é", true], // an accented letter is the symbol
    ["Abc def1", true], // a blank is a symbol
    ["Ab1!😀", false], // the emoji is two code units: 6 in all
    ["Ab1!😀😀", true], // 8 code units
  ])("%p → %p", (password, valid) => {
    expect(passwordIsValid(password)).toBe(valid);
  });
});

describe("authErrorMessage", () => {
  test.each([
    [new ApiError("Slow down, cowboy", 429), t("auth.too_many")],
    [new ApiError("Incorrect e-mail or password.", 401), "Incorrect e-mail or password."],
    [new ApiError("Couldn't reach the server.", 0), "Couldn't reach the server."],
    [new Error("Something broke"), "Something broke"],
    ["plain text", "plain text"],
  ])("%p shows %p", (failure, text) => {
    expect(authErrorMessage(failure)).toBe(text);
  });
});
