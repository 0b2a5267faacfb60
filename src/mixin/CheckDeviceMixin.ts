// A mixin's base must accept any constructor arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor = abstract new (...args: any[]) => object;

/** Screen size in logical pixels for a view state; `view` is the window it shows in. */
export function CheckDeviceMixin<Base extends Constructor>(base: Base) {
  abstract class CheckDevice extends base {
    getScreenHeight(view: Window = window): number {
      return view.innerHeight;
    }

    getScreenWidth(view: Window = window): number {
      return view.innerWidth;
    }
  }
  return CheckDevice;
}
