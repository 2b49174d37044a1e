/*
 * Checks that staleReason tells when a web build is out of date, and why, against real files in a
 * temporary folder whose modification times are set by hand. Each test starts with its sources at
 * second 0, adds the files of its case at second 10 or 20, and compares the answer with a reason
 * or null.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { staleReason } from "../../scripts/build-web";

let root: string;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 11, 22, 12, 0, seconds));
function write(relative: string, seconds: number) {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "x");
  fs.utimesSync(file, at(seconds), at(seconds));
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-stale-"));
  write("src/routes/index.tsx", 0);
  write("app.json", 0);
  write("package.json", 0);
  // Creating the files gave both folders the current time. Putting them back to second 0 makes
  // them older than a build at second 10.
  for (const dir of ["src/routes", "src"]) fs.utimesSync(path.join(root, dir), at(0), at(0));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

test.each([
  ["no build yet", [], "there is no web build yet"],
  ["a build newer than every source", [["dist/index.html", 10]], null],
  [
    "a source file changed after the build",
    [
      ["dist/index.html", 10],
      ["src/ui/Button.tsx", 20],
    ],
    "src changed",
  ],
  [
    "app.json changed after the build",
    [
      ["dist/index.html", 10],
      ["app.json", 20],
    ],
    "app.json changed",
  ],
  [
    "package.json changed after the build",
    [
      ["dist/index.html", 10],
      ["package.json", 20],
    ],
    "package.json changed",
  ],
  [
    "the page template changed after the build",
    [
      ["dist/index.html", 10],
      ["public/index.html", 20],
    ],
    "public changed",
  ],
] as [string, [string, number][], string | null][])("%s", (_case, files, reason) => {
  for (const [file, seconds] of files) write(file, seconds);
  // Writing a new file touches its folders; pin them to the file's own time.
  for (const [file, seconds] of files) {
    // For src/ui/Button.tsx at second 20, this sets both src/ui and src to second 20.
    if (file.startsWith("src/")) {
      fs.utimesSync(path.join(root, path.dirname(file)), at(seconds), at(seconds));
      fs.utimesSync(path.join(root, "src"), at(seconds), at(seconds));
    }
  }
  const found = staleReason(root);
  if (reason === null) expect(found).toBeNull();
  else expect(found).toContain(reason);
});
