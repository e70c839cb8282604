import { installExitBackKey } from '../src/core/backkey';
import { startPage } from '../src/core/startup';
import { firstScriptHandlers, secondScriptHandlers } from '../src/home/page';

// the home page's own back key is set up as the script runs, before the page has loaded
installExitBackKey();

startPage({
  order: 'between',
  before: firstScriptHandlers,
  after: secondScriptHandlers,
});
