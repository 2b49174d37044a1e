import { useState } from "react";

import type { Container, DayKey, Task } from "../../api/records";
import type { UserId } from "../../rules";
import {
  deriveSections,
  type DerivedSections,
  type SpaceFilter,
  type SpaceSection,
} from "./spaceRules";

/**
 * The space's sections before any search. When the only change since the last derivation is one
 * replaced record (a completion, an edit), they follow from that record; otherwise from scratch.
 */
export function useSpaceSections(
  tasks: readonly Task[],
  containers: readonly Container[],
  selectedId: number | null,
  filter: SpaceFilter,
  today: DayKey,
  userId: UserId,
): readonly SpaceSection[] {
  const inputs = { tasks, containers, selectedId, filter, today, userId };
  const [derived, setDerived] = useState<DerivedSections>(() => deriveSections(null, inputs));
  if (
    derived.tasks === tasks &&
    derived.containers === containers &&
    derived.selectedId === selectedId &&
    derived.filter === filter &&
    derived.today === today &&
    derived.userId === userId
  ) {
    return derived.sections;
  }
  // Kept as state of the last render, so the next change can start from it.
  const next = deriveSections(derived, inputs);
  setDerived(next);
  return next.sections;
}
