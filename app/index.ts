import { installHomeBackKey } from '../src/core/backkey';
import { BUILD_SETTINGS } from '../src/core/settings';
import { startPage } from '../src/core/startup';

function showServiceSite(): void {
  const site = document.getElementById('serviceSite');
  if (site) site.textContent = BUILD_SETTINGS.serviceSite;
}

// the home page's own back key is set up as the script runs, before the page has loaded
installHomeBackKey();

startPage({
  order: 'between',
  before: [showServiceSite],
  after: [],
});
