export { PasswordScreen as default } from "../components/profile/PasswordScreen";
