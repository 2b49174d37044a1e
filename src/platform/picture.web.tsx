// The browser decodes and caches images itself: an <img> does what a native image library does
// on the device.
import { useEffect, useState, type CSSProperties } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
// @ts-expect-error: the web build's asset registry has no type declarations.
import { getAssetByID } from "react-native-web/dist/modules/AssetRegistry";

import type { PictureProps, RemotePicture } from "./picture.types";

export type { PictureProps, RemotePicture } from "./picture.types";

type Drawable = { uri: string } | number;

interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

/** The address of a bundled image registered by number (the export hands most over as URLs). */
function assetUri(id: number): string {
  const asset = getAssetByID(id) as RegisteredAsset | undefined;
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : "";
}

/**
 * What the <img> draws. An <img> cannot send headers, so a picture that needs the session's
 * Authorization is fetched with them and drawn from a blob: URL, freed when no longer drawn;
 * anything else is loaded by the browser as is. Null while fetching; "failed" when it could not.
 */
function useDrawable(source: RemotePicture | number): Drawable | null | "failed" {
  const remote = typeof source === "number" ? null : source;
  const withHeaders = !!remote?.headers?.Authorization;
  const uri = remote?.uri ?? "";
  // The caller builds its source afresh each render: compare what it says, not the object.
  const headerText = withHeaders ? JSON.stringify(remote!.headers) : "";
  const [fetched, setFetched] = useState<{ key: string; drawn: Drawable | "failed" } | null>(null);
  const key = `${uri}\n${headerText}`;

  useEffect(() => {
    if (!headerText) return;
    let live = true;
    let blobUrl: string | null = null;
    const answer = (drawn: Drawable | "failed") => {
      if (live) setFetched({ key, drawn });
    };
    void (async () => {
      try {
        const response = await fetch(uri, { headers: JSON.parse(headerText) });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        blobUrl = URL.createObjectURL(blob);
        answer({ uri: blobUrl });
      } catch {
        answer("failed");
      }
    })();
    return () => {
      live = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [key, uri, headerText]);

  if (typeof source === "number") return source;
  if (!withHeaders) return { uri };
  return fetched?.key === key ? fetched.drawn : null;
}

/** An image filling its box (cropped to cover it), fetched and decoded by the browser. */
export function Picture({ source, style, fadeMs, onError, decorative }: PictureProps) {
  const drawable = useDrawable(source);
  // The address whose image has loaded: a new one fades in again.
  const [loaded, setLoaded] = useState<string | null>(null);
  const failed = drawable === "failed";

  useEffect(() => {
    if (failed) onError?.();
    // Reported once per failure, not again when the caller passes a new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);

  // The box keeps its place while the picture is fetched, and once it has failed.
  if (drawable === null || failed) return <View style={style as StyleProp<ViewStyle>} />;
  const address = typeof drawable === "number" ? assetUri(drawable) : drawable.uri;
  const css: CSSProperties = {
    ...(StyleSheet.flatten(style) as CSSProperties),
    display: "block",
    objectFit: "cover",
    ...(fadeMs ? { opacity: loaded === address ? 1 : 0, transition: `opacity ${fadeMs}ms` } : null),
  };
  return (
    <img
      src={address}
      alt=""
      draggable={false}
      decoding="async"
      style={css}
      aria-hidden={decorative || undefined}
      onLoad={() => setLoaded(address)}
      onError={() => onError?.()}
    />
  );
}
