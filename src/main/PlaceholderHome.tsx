/** Stands where the home page goes until it is built. */
export function PlaceholderHome() {
  return <main style={{ fontFamily: 'sans-serif', padding: 24 }}>笔记</main>;
}
