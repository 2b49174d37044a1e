export { SpaceScreen as default } from "../../../components/space/SpaceScreen";
