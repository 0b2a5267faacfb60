/*
 * Starts the app in the `root` element, handing over a database factory.
 */
import { constructDb } from './data/database/dbHelper/mobile';
import { main } from './main/main';

void main(document.getElementById('root')!, () => constructDb());
