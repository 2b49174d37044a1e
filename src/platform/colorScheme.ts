import { useColorScheme } from "react-native";

export type DeviceColorScheme = "dark" | "light";

/** The device's colour scheme, followed live; null when the device reports none. */
export function useDeviceColorScheme(): DeviceColorScheme | null {
  const scheme = useColorScheme();
  return scheme === "dark" || scheme === "light" ? scheme : null;
}
