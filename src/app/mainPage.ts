// Sets up a main page: the drivers, the command set, the panels and their
// hooks, the screens' own bindings, then launches the screen framework.

import '../fonts/lao.css';
import '../platform/widgets.css';
import '../styles/app.css';
import '../styles/themes.css';
import { installDrivers } from '../appDriver';
import { Device } from '../appDriver/device';
import { setBackKeyHandler } from '../appDriver/edDriver';
import { onAppClosed } from '../platform/app';
import { showClosedScreen } from '../platform/closedScreen';
import { hasBridge } from '../platform/bridge';
import { bindPageBackKey } from '../platform/deviceEvents';
import { launchPanels, setBackText } from '../platform/panels';
import { bindSideMenu } from '../platform/sideMenu';
import { installArticleGestures } from '../features/news/articleView';
import { installNewsOutlineGestures } from '../features/news/outlineRefresh';
import { installMagazinePageGestures } from '../features/magazines/magazinePages';
import { nativeCommands } from '../service/commands';
import { sampleCommands } from '../service/sample';
import { useCommands } from '../service/service';
import { clickBackButton } from './backKey';
import { connectFeatures } from './connectFeatures';
import { bindHeaderButtons } from './headerButtons';
import { measureWindowX } from '../ui/lists';
import { bindPanelHooks } from './panelHooks';
import { registerStartup } from './startup';
import { applyStoredTheme } from '../features/settings/theme';
import { installAnnouncer } from '../ui/announcer';
import { bindControlLabels, labelControls } from './controlLabels';
import { installOfflineNotice } from './offlineNotice';
import { registerServiceWorker } from './serviceWorker';

export const BACK_TEXT = 'ກັບຄືນໄປບ່ອນ';

export function startMainPage(options: { backTextAfterLaunch: boolean }): void {
  applyStoredTheme();
  installDrivers();
  if (hasBridge()) {
    useCommands(nativeCommands);
    window.device = new Device();
  } else {
    useCommands(sampleCommands);
    // Without a phone shell the page's own back key (Escape) stands in for the device's.
    bindPageBackKey(clickBackButton);
  }
  setBackKeyHandler(clickBackButton);
  onAppClosed(() => showClosedScreen());

  connectFeatures();
  bindControlLabels();
  installAnnouncer();
  installOfflineNotice();
  bindSideMenu();
  bindHeaderButtons();
  bindPanelHooks();
  measureWindowX();
  registerStartup();
  installNewsOutlineGestures();
  installArticleGestures();
  installMagazinePageGestures();

  setBackText(BACK_TEXT);
  launchPanels('home');
  if (options.backTextAfterLaunch) setBackText(BACK_TEXT);
  // The back text just written takes its name in the language chosen at launch.
  labelControls();
  registerServiceWorker();
}
