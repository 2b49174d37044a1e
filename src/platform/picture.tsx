import { Image } from "expo-image";

import type { PictureProps } from "./picture.types";

export type { PictureProps, RemotePicture } from "./picture.types";

const HIDDEN = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;

/** An image filling its box (cropped to cover it), with the platform's decoding and caching. */
export function Picture({ source, style, fadeMs, onError, decorative }: PictureProps) {
  return (
    <Image
      source={source}
      contentFit="cover"
      transition={fadeMs}
      style={style}
      onError={onError}
      {...(decorative ? HIDDEN : null)}
    />
  );
}
