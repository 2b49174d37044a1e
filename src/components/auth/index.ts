export { AuthScaffold, type AuthScaffoldProps } from "./AuthScaffold";
export { authErrorMessage } from "./authErrorMessage";
export { TextLink, type TextLinkProps } from "./TextLink";
export { useAuthSubmit, type AuthSubmit } from "./useAuthSubmit";
