/**
 * Whole percent of `completed` out of `total`, halves rounded up; 0 for an empty total.
 * The division runs first, in floating point, so 23 of 40 is 57 (57.49999…), not 58.
 */
export function percent(completed: number, total: number): number {
  if (!total) return 0;
  // Math.round rounds exact halves towards +∞ without the error of floor(x + 0.5).
  return Math.round((completed / total) * 100);
}
