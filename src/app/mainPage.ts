// Sets up a main page: the drivers, the command set, the panels and their
// hooks, the screens' own bindings, then launches the screen framework.

import '../fonts/lao.css';
import '../platform/widgets.css';
import '../styles/app.css';
import '../styles/touchTargets.css';
import '../styles/listMarks.css';
import '../styles/themes.css';
import { installDrivers } from '../appDriver';
import { Device } from '../appDriver/device';
import { setBackKeyHandler } from '../appDriver/edDriver';
import { setAnswerGate } from '../appDriver/decodeAnswer';
import { onAppClosed } from '../platform/app';
import { showClosedScreen } from '../platform/closedScreen';
import { hasBridge } from '../platform/bridge';
import { bindPageBackKey } from '../platform/deviceEvents';
import { launchPanels, setBackText } from '../platform/panels';
import { bindSideMenu } from '../platform/sideMenu';
import { installArticleGestures } from '../features/news/articleView';
import { installNewsOutlineGestures } from '../features/news/outlineRefresh';
import { installDownloadFollowing } from '../features/news/downloadedNews';
import { installNewsTitleSearch } from '../features/news/newsTitleSearch';
import { installMagazinePageGestures } from '../features/magazines/magazinePages';
import { nativeCommands } from '../service/commands';
import type { ServiceCommands } from '../service/commandTypes';
import { useCommands, watched } from '../service/service';
import { holdForSanitizer, loadSanitizer } from '../ui/markup';
import { clickBackButton } from './backKey';
import { connectFeatures } from './connectFeatures';
import { bindHeaderButtons } from './headerButtons';
import { measureWindowX } from '../ui/lists';
import { bindPanelHooks } from './panelHooks';
import { registerStartup } from './startup';
import { installLoadFailures } from './loadFailures';
import { installWaitIndicator } from './waitIndicator';
import { installReadingPosition } from './readingPosition';
import { installResumeSetting } from '../features/settings/resumeSetting';
import { installDataUseSection } from '../features/settings/dataUse';
import { installPictureMeter } from '../features/settings/pictureMeter';
import { applyStoredTheme } from '../features/settings/theme';
import { installAnnouncer } from '../ui/announcer';
import { bindControlLabels, labelControls } from './controlLabels';
import { installOfflineNotice } from './offlineNotice';
import { registerServiceWorker } from './serviceWorker';

export const BACK_TEXT = 'ກັບຄືນໄປບ່ອນ';

/**
 * The demo's sample service, fetched only without a native part; a build for the
 * native part (VITE_SAMPLE_SERVICE=off) leaves it out. Its records carry markup,
 * so the sanitiser comes with it.
 */
function sampleService(): Promise<ServiceCommands> {
  if (import.meta.env.VITE_SAMPLE_SERVICE === 'off') {
    return Promise.reject(new Error('No native part, and this build has no sample service'));
  }
  return Promise.all([import('../service/sample'), loadSanitizer()]).then(
    ([sample]) => sample.sampleCommands,
  );
}

export function startMainPage(options: { backTextAfterLaunch: boolean }): void {
  applyStoredTheme();
  installDrivers();
  if (hasBridge()) {
    setAnswerGate(holdForSanitizer);
    useCommands(watched(nativeCommands));
    window.device = new Device();
    setUpScreens(options);
  } else {
    // Without a phone shell the page's own back key (Escape) stands in for the device's.
    bindPageBackKey(clickBackButton);
    sampleService().then(
      (commands) => {
        useCommands(watched(commands));
        setUpScreens(options);
      },
      (error: unknown) => console.error(error),
    );
  }
}

function setUpScreens(options: { backTextAfterLaunch: boolean }): void {
  installWaitIndicator();
  installLoadFailures();
  installDownloadFollowing();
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
  installNewsTitleSearch();
  installResumeSetting();
  installDataUseSection();
  installPictureMeter();
  installReadingPosition();
  installMagazinePageGestures();

  setBackText(BACK_TEXT);
  launchPanels('home');
  if (options.backTextAfterLaunch) setBackText(BACK_TEXT);
  // The back text just written takes its name in the language chosen at launch.
  labelControls();
  registerServiceWorker();
}
