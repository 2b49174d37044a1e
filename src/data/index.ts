export * from "./keys";
export * from "./queryClient";
export * from "./queries";
export * from "./mutations";
export * from "./taskCache";
export * from "./taskMutations";
