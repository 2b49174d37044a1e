import { useRouter } from "expo-router";
import { useCallback, useMemo } from "react";

import { useCloseScreen } from "../shell/useCloseScreen";

export interface SheetExit {
  /** Closes the sheet, back to the screen beneath it. */
  close: () => void;
  /** Closes the sheet, then opens a space over the screen beneath it. */
  closeAndOpenSpace: (publicId: string) => void;
}

/** How a sheet leaves: opened from a link there is nothing beneath it, so it gives way to the tabs. */
export function useSheetExit(): SheetExit {
  const router = useRouter();
  const close = useCloseScreen();
  // Closing first leaves the space on top of what was beneath the sheet, so Back from it returns
  // there instead of to a sheet that has already done its work.
  const closeAndOpenSpace = useCallback(
    (publicId: string) => {
      close();
      router.push({ pathname: "/spaces/[id]", params: { id: publicId } });
    },
    [close, router],
  );
  return useMemo(() => ({ close, closeAndOpenSpace }), [close, closeAndOpenSpace]);
}
