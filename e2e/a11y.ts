// The accessibility check every journey runs on the screens it visits: axe-core with its default
// rules, and a measure of text cut off by its own box.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export interface AuditException {
  /** The axe rule id. */
  rule: string;
  /** A CSS selector axe reports for the node (its `target`), matched exactly. */
  target: string;
  why: string;
}

/**
 * Findings the journeys accept, each with its reason. Keep it empty: fix the screen instead, and
 * add an entry only for a fault outside the app's reach (a browser or library defect).
 */
export const AUDIT_EXCEPTIONS: readonly AuditException[] = [];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** What axe reports on the page as it is now, less the accepted exceptions. */
export async function auditFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(" ");
      const excepted = AUDIT_EXCEPTIONS.some(
        (entry) => entry.rule === violation.id && entry.target === target,
      );
      if (excepted) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact ?? "",
        target,
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, " ").trim(),
      });
    }
  }
  return findings;
}

export function describeFindings(screen: string, findings: readonly Finding[]): string {
  const lines = findings.map(
    (finding) => `  ${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.summary}`,
  );
  return `${screen}: ${findings.length} accessibility violation(s)\n${lines.join("\n")}`;
}

export interface ClippedText {
  text: string;
  scroll: [number, number];
  client: [number, number];
}

/**
 * Text elements that hide overflow and hold more than their box shows: scrollHeight above
 * clientHeight, or scrollWidth above clientWidth. Only visible elements with text of their own
 * count, so an empty clipping wrapper or a screen kept under the top one is left out; so does a
 * text the screen cuts with an ellipsis on purpose (marked data-cut="ellipsis", such as an
 * e-mail address), whose whole text stays in the page for assistive technology.
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const hides = (value: string) => value === "hidden" || value === "clip";
    const found: { text: string; scroll: [number, number]; client: [number, number] }[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
      const own = Array.from(element.childNodes).some(
        (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? "").trim() !== "",
      );
      if (!own) continue;
      if (element.dataset.cut === "ellipsis") continue;
      const style = getComputedStyle(element);
      if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
      if (element.getClientRects().length === 0 || style.visibility === "hidden") continue;
      const rect = element.getBoundingClientRect();
      if (rect.right <= 0 || rect.left >= window.innerWidth) continue;
      if (
        element.scrollHeight > element.clientHeight ||
        element.scrollWidth > element.clientWidth
      ) {
        found.push({
          text: (element.textContent ?? "").trim(),
          scroll: [element.scrollWidth, element.scrollHeight],
          client: [element.clientWidth, element.clientHeight],
        });
      }
    }
    return found;
  });
}
