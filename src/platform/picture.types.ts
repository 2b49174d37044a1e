import type { ImageStyle, StyleProp } from "react-native";

/** A remote image with the headers it must be fetched with. */
export interface RemotePicture {
  uri: string;
  headers?: Record<string, string>;
}

export interface PictureProps {
  /** A remote image, or a bundled one as `require` gives it. */
  source: RemotePicture | number;
  style: StyleProp<ImageStyle>;
  /** Fades the picture in over this long once it has loaded; at once when absent. */
  fadeMs?: number;
  /** The picture could not be fetched or decoded. */
  onError?: () => void;
  /** Hidden from screen readers: it repeats what is said beside it. */
  decorative?: boolean;
}
