/** CSS text of an ARGB colour value. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = Math.round((((value >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** The application's blue of buttons, banners and snack bars. */
export const appBlue = 0xff2b98f0;

/** The background of pages and app bars. */
export const pageBackground = 0xfff1f2f6;

/** Disabled buttons, greyed rows and arrows. */
export const secondaryGrey = 0xffbbbbc0;
