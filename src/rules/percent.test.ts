import { percent } from "./index";

describe("percent", () => {
  test.each([
    [23, 40, 57], // 57.49999… in floating point: the division runs first
    [1, 8, 13], // 12.5 rounds up
    [2, 3, 67],
    [1, 3, 33],
    [0, 5, 0],
    [5, 5, 100],
    [0, 0, 0],
    [3, 0, 0],
  ])("%d of %d is %d", (completed, total, expected) => {
    expect(percent(completed, total)).toBe(expected);
  });
});
