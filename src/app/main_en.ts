/*
 * Starts the main page with `backTextAfterLaunch` on; main_lao.ts passes false.
 */
import { startMainPage } from './mainPage';

startMainPage({ backTextAfterLaunch: true });
