export { FocusSlide, type FocusSlideProps } from "./FocusSlide";
export { HorizonCard, type HorizonCardProps } from "./HorizonCard";
export { HorizonSlide, readStoredHorizon, type HorizonSlideProps } from "./HorizonSlide";
export { HUB_SLIDES, HubScreenView, type HubScreenViewProps, type HubSlide } from "./HubScreenView";
export { WeekSlide, type WeekSlideProps } from "./WeekSlide";
export * from "./hubRules";
