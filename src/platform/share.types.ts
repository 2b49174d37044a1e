/** What became of a text offered for sharing: "copied" where the platform could only copy it. */
export type ShareOutcome = "shared" | "dismissed" | "copied";
