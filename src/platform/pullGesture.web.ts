/** A mouse or a keyboard cannot pull a list down; screens offer a retry control instead. */
export const CAN_PULL_TO_REFRESH = false;
