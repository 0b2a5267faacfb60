/** Colours of the Android system bars, as ARGB values. */
export interface SystemBars {
  setStatusBarColor(argb: number): Promise<void>;
  setNavigationBarColor(argb: number): Promise<void>;
}

export function argbToHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}
