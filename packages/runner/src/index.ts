export { hashId, normText } from "./hash.js";
