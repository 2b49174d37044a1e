import type { ContainerKind } from "../../api/records";

/** The kind a "kind" route parameter asks for: an objective by name, a project otherwise. */
export function containerKind(param: string): ContainerKind {
  return param === "objective" ? "objective" : "project";
}

/** An objective id passed as route text; empty or anything but a whole number is none. */
export function parentParam(param: string): number | null {
  if (!/^\d+$/.test(param.trim())) return null;
  const id = Number(param);
  return Number.isSafeInteger(id) ? id : null;
}
