export { PostChannel, type PostChannelProps } from "./PostChannel";
