export { ForgotScreen as default } from "../../components/auth/ForgotScreen";
