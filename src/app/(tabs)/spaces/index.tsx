export { SpacesScreen as default } from "../../../components/spaces/SpacesScreen";
