export { AccountCard } from "./AccountCard";
export { PersonalInfoForm, type PersonalInfoFormProps } from "./PersonalInfoForm";
export { PreferencesCard, type PreferencesCardProps } from "./PreferencesCard";
export { ProfileHead, type ProfileHeadProps } from "./ProfileHead";
export * from "./profileForm";
export { useAvatarActions } from "./useAvatarActions";
