export { JoinScreen as default } from "../components/forms/JoinScreen";
