export { NewSpaceScreen as default } from "../components/forms/NewSpaceScreen";
