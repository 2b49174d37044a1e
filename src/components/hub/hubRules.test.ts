import { firstName, greetingKey } from "./hubRules";

test.each([
  [0, "hub.greeting_morning"],
  [11, "hub.greeting_morning"],
  [12, "hub.greeting_afternoon"],
  [19, "hub.greeting_afternoon"],
  [20, "hub.greeting_evening"],
  [23, "hub.greeting_evening"],
])("at %i h the greeting is %s", (hour, key) => {
  expect(greetingKey(hour)).toBe(key);
});

test.each([
  ["Ana María Torres", "Ana"],
  ["Lucía", "Lucía"],
  ["  Tomás Herrera", "Tomás"],
  ["", ""],
  [null, ""],
])("%j is greeted as %j", (name, first) => {
  expect(firstName(name)).toBe(first);
});
