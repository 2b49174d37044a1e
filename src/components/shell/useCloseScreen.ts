import { useRouter } from "expo-router";
import { useCallback } from "react";

/**
 * Leaves a modal or sheet: back to what it was opened over, or to the tabs when it was opened by
 * its address with nothing beneath. Bare "/" would also name the signed-out group's index, which
 * the guard refuses, so the tabs are named.
 */
export function useCloseScreen(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace("/(tabs)");
  }, [router]);
}

/** The first value of a route parameter that may arrive repeated. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
