/** A size for a tip, in megabytes with at most one decimal: "1 MB", "0.5 MB". */
export function megabytesText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
}
