// Sets up a main page: the drivers, the command set, the panels and their
// hooks, the screens' own bindings, then launches the screen framework.

import '../fonts/lao.css';
import '../platform/widgets.css';
import '../styles/app.css';
import '../styles/touchTargets.css';
import '../styles/listMarks.css';
import '../styles/themes.css';
import '../features/news/news.css';
import '../ui/visuallyHidden.css';
import '../features/news/downloaded.css';
import '../features/news/newsSearch.css';
import '../features/magazines/magazines.css';
import '../features/purchases/purchases.css';
import '../features/settings/settings.css';
import '../ui/feedback.css';
import './offlineNotice.css';
import { installDrivers } from '../appDriver';
import { Device } from '../appDriver/device';
import { setBackKeyHandler } from '../appDriver/edDriver';
import { onAppClosed } from '../platform/app';
import { showClosedScreen } from '../../protocol/closedScreen';
import { hasBridge } from '../platform/bridge';
import { bindPageBackKey } from '../platform/deviceEvents';
import { addLaterPanels, launchPanels, setBackText } from '../platform/panels';
import { bindSideMenu } from '../platform/sideMenu';
import { installNewsOutlineGestures } from '../features/news/outlineRefresh';
import { installDownloadFollowing } from '../features/news/downloadedNews';
import { nativeCommands } from '../service/commands';
import type { ServiceCommands } from '../service/commandTypes';
import { useCommands, watched } from '../service/service';
import { clickBackButton } from './backKey';
import { connectFeatures, connectLaterScreens } from './connectFeatures';
import { bindHeaderButtons } from './headerButtons';
import { measureWindowX } from '../ui/lists';
import { bindPanelHooks } from './panelHooks';
import { registerStartup } from './startup';
import { installWaitIndicator } from './waitIndicator';
import { isResumeReadingOn } from '../features/settings/resumeChoice';
import { pictureMeterModule } from '../features/settings/lazyScreens';
import { applyStoredTheme } from '../features/settings/theme';
import { installAnnouncer } from '../ui/announcer';
import { installListPictures } from '../ui/listPictures';
import { bindControlLabels, labelControls } from './controlLabels';
import { afterFirstRows, whenIdle } from './afterFirstRows';
import { installLoadFailures } from './loadFailures';
import { installOfflineNotice } from './offlineNotice';
import { readingPosition, serviceWorker } from './lazyParts';

// Every screen's styles come with the page (they are small), so a screen whose
// code is fetched later paints styled at once.

const BACK_TEXT = 'ກັບຄືນໄປບ່ອນ';

/**
 * The demo's sample service, fetched only without a native part; a build for the
 * native part (VITE_SAMPLE_SERVICE=off) leaves it out.
 */
function sampleService(): Promise<ServiceCommands> {
  if (import.meta.env.VITE_SAMPLE_SERVICE === 'off') {
    return Promise.reject(new Error('No native part, and this build has no sample service'));
  }
  return import('../service/sample').then((sample) => sample.sampleCommands);
}

export function startMainPage(options: { backTextAfterLaunch: boolean }): void {
  applyStoredTheme();
  installDrivers();
  // A reader who chose to reopen where they left off needs the way back walked from
  // start-up's first answer on: its code comes before start-up.
  const resume = isResumeReadingOn();
  const setUp = () => setUpScreens(options, resume);
  const whenReady = (run: () => void) => {
    if (resume) readingPosition.load().then(run, run);
    else run();
  };
  if (hasBridge()) {
    useCommands(watched(nativeCommands));
    window.device = new Device();
    whenReady(setUp);
  } else {
    // Without a phone shell the page's own back key (Escape) stands in for the device's.
    bindPageBackKey(clickBackButton);
    sampleService().then(
      (commands) => {
        useCommands(watched(commands));
        whenReady(setUp);
      },
      (error: unknown) => console.error(error),
    );
  }
}

function setUpScreens(options: { backTextAfterLaunch: boolean }, resume: boolean): void {
  installWaitIndicator();
  // What a reader without a network needs (the failure's message, the offline notice,
  // the downloaded news) comes with the page: with no network, no code can come later.
  installLoadFailures();
  installDownloadFollowing();
  setBackKeyHandler(clickBackButton);
  onAppClosed(() => showClosedScreen(window));

  connectFeatures();
  connectLaterScreens();
  bindControlLabels();
  installAnnouncer();
  installListPictures();
  installOfflineNotice();
  bindSideMenu();
  bindHeaderButtons();
  bindPanelHooks();
  measureWindowX();
  registerStartup();
  installNewsOutlineGestures();
  pictureMeterModule.onLoad((meter) => meter.installPictureMeter());
  // Loaded already when the way back is to be walked; otherwise it comes once the
  // reader chooses to reopen where they left off, and keeps the position from then on.
  const walkBack = resume && readingPosition.loaded !== undefined;
  readingPosition.onLoad((module) => module.installReadingPosition(walkBack));

  setBackText(BACK_TEXT);
  launchPanels('home');
  if (options.backTextAfterLaunch) setBackText(BACK_TEXT);
  // The back text just written takes its name in the language chosen at launch.
  labelControls();
  afterFirstRows(() =>
    whenIdle(() => {
      // Only the home panel is drawn before the first rows; the others wait for now.
      addLaterPanels();
      serviceWorker.run((worker) => worker.registerServiceWorker());
      // The data use counts the pictures from here on (and those the browser still lists).
      pictureMeterModule.prefetch();
    }),
  );
}
