export {
  AuthProvider,
  useAuth,
  type AuthProviderProps,
  type AuthState,
  type AuthStatus,
} from "./auth";
export * from "./i18n";
export * from "./palette";
export {
  DEFAULT_PREFERENCES,
  overlayPreferences,
  parseStoredPreferences,
  PreferencesProvider,
  schemeFor,
  usePreferences,
  type PreferenceName,
  type PreferencesProviderProps,
  type PreferencesState,
  type SetPreference,
} from "./preferences";
