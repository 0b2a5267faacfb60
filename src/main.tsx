import { createRoot } from 'react-dom/client';
import { constructDb } from './data/database/dbHelper/mobile';
import { main } from './main/main';
import { takeTheAppForThisTab } from './platform/app/singleTab';
import { OpenInAnotherTabNotice } from './ui/common/OpenInAnotherTabNotice';

const container = document.getElementById('root')!;
// The database takes one connection: a second tab of the profile opens and writes nothing.
void takeTheAppForThisTab().then((isThisTabs) => {
  if (isThisTabs) void main(container, () => constructDb());
  else createRoot(container).render(<OpenInAnotherTabNotice />);
});
