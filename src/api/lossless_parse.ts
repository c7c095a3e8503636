// lossless-json's own parser, in a chunk of its own: only an engine whose JSON.parse cannot
// hand out number literals needs it.
export { parse } from "lossless-json";
