// What the viewer of the members list may do to one member, beyond the owner's role buttons.
import type { Member, Role } from "../../api/records";

export type MemberAction = "handOver" | "remove";

/** The extensions the service offers, as far as these actions go. */
export interface MemberOffers {
  remove: boolean;
  handOver: boolean;
}

/**
 * The owner may hand the space to anyone else and remove anyone else; an admin may remove plain
 * members. Nobody acts on themself here: leaving has its own button.
 */
export function memberActions(
  viewerRole: Role | string | null,
  member: Member,
  viewerId: number | undefined,
  offers: MemberOffers,
): MemberAction[] {
  if (member.id === viewerId || member.role === "owner") return [];
  const actions: MemberAction[] = [];
  if (viewerRole === "owner") {
    if (offers.handOver) actions.push("handOver");
    if (offers.remove) actions.push("remove");
  } else if (viewerRole === "admin" && member.role === "member" && offers.remove) {
    actions.push("remove");
  }
  return actions;
}
