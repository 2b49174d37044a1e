/** Whether people can pull a list down to refresh it: touch screens can. */
export const CAN_PULL_TO_REFRESH = true;
