export { FocusSlide, type FocusSlideProps } from "./FocusSlide";
export { HorizonCard, type HorizonCardProps } from "./HorizonCard";
export { HorizonSlide, readStoredHorizon, type HorizonSlideProps } from "./HorizonSlide";
export { HUB_SLIDES, HubScreen, type HubScreenProps, type HubSlide } from "./HubScreen";
export { WeekSlide, type WeekSlideProps } from "./WeekSlide";
export * from "./hubRules";
