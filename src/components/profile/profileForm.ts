import { AVATAR_MAX_BYTES } from "../../api/contract";
import type { User } from "../../api/records";
import type { PickedAsset } from "../../platform/imagePicker";
import type { PickedImage, ProfileUpdate } from "../../data";

export interface ProfileDraft {
  name: string;
  email: string;
  bio: string;
}

type CachedUser = Pick<User, "name" | "email" | "bio">;

export function draftFrom(user: CachedUser): ProfileDraft {
  return { name: user.name ?? "", email: user.email ?? "", bio: user.bio ?? "" };
}

export function draftChanged(draft: ProfileDraft, user: CachedUser): boolean {
  const cached = draftFrom(user);
  return draft.name !== cached.name || draft.email !== cached.email || draft.bio !== cached.bio;
}

/**
 * The PUT body for a draft. The bio travels only when the server keeps bios and it was edited,
 * so a save of the name alone can never clear a bio; an emptied bio is sent as null.
 */
export function profileUpdateBody(
  draft: ProfileDraft,
  user: CachedUser,
  bioShown: boolean,
): ProfileUpdate {
  const body: ProfileUpdate = { name: draft.name.trim(), email: draft.email.trim() };
  if (bioShown && draft.bio !== (user.bio ?? "")) {
    const bio = draft.bio.trim();
    body.bio = bio === "" ? null : bio;
  }
  return body;
}

/** Whether a picked image is over the limit; a size the picker did not report is let through. */
export function avatarTooBig(asset: Pick<PickedAsset, "fileSize">): boolean {
  return typeof asset.fileSize === "number" && asset.fileSize > AVATAR_MAX_BYTES;
}

/** The upload's file part, with the fallbacks for what the picker left out. */
export function avatarUpload(asset: PickedAsset): PickedImage {
  return {
    source: asset.source,
    mimeType: asset.mimeType || "image/jpeg",
    fileName: asset.fileName || "avatar.jpg",
  };
}
