export { UpdateBanner } from "./UpdateBanner";
export { deadlineText, VerifyEmailBanner } from "./VerifyEmailBanner";
