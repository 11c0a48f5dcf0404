// The model as the processes with a disk use it: the main process, the MCP server and the job service.
// It is the window's entry plus the disk file source and the check of signed values, which the window
// must never load (they use Node; the window reaches the disk only through the main process). Each such process calls `useDiskFiles` and `useLoopGraphs` once
// at start-up, before any graph is read.
export * from "./index.ts";
export { diskReader, directFileSource, useDiskFiles } from "./files/disk.ts";
export { canonical, publicKey, signedBy } from "./signed.ts";
