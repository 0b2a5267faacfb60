import { createRoot } from 'react-dom/client';

function PlaceholderHome() {
  return <main style={{ fontFamily: 'sans-serif', padding: 24 }}>笔记</main>;
}

createRoot(document.getElementById('root')!).render(<PlaceholderHome />);
