import { useCallback } from "react";

import { ApiError, errorText } from "../../api/client";
import { useDeleteAvatar, useUploadAvatar } from "../../data";
import { showAlert } from "../../platform/alerts";
import { pickSquareImage } from "../../platform/imagePicker";
import { useI18n } from "../../session/i18n";
import { toast } from "../../ui";
import { avatarTooBig, avatarUpload } from "./profileForm";

/** What pressing the avatar does: pick and upload, or first offer to change or remove. */
export function useAvatarActions(hasAvatar: boolean): () => void {
  const { t } = useI18n();
  const upload = useUploadAvatar();
  const remove = useDeleteAvatar();
  const { mutate: uploadImage } = upload;
  const { mutate: removeAvatar } = remove;

  const pick = useCallback(async () => {
    let asset;
    try {
      asset = await pickSquareImage();
    } catch {
      // The picker's own failure text is written for developers.
      toast(t("profile.avatar_failed"));
      return;
    }
    if (!asset) return;
    if (avatarTooBig(asset)) {
      toast(t("profile.avatar_too_big"));
      return;
    }
    uploadImage(avatarUpload(asset), {
      onSuccess: () => toast(t("profile.avatar_updated"), "success"),
      // The service's refusal is already in the user's language; anything else (a file the
      // platform could not read or send) is said in our own words.
      onError: (error) =>
        toast(error instanceof ApiError ? error.message : t("profile.avatar_failed")),
    });
  }, [t, uploadImage]);

  return useCallback(() => {
    if (!hasAvatar) {
      void pick();
      return;
    }
    showAlert(t("profile.avatar_change"), undefined, [
      { text: t("profile.avatar_change"), onPress: () => void pick() },
      {
        text: t("profile.avatar_remove"),
        style: "destructive",
        onPress: () => removeAvatar(undefined, { onError: (error) => toast(errorText(error)) }),
      },
      { text: t("common.cancel"), style: "cancel" },
    ]);
  }, [hasAvatar, pick, removeAvatar, t]);
}
