/*
 * Starts the main page with `backTextAfterLaunch` off; main_en.ts passes true.
 */
import { startMainPage } from './mainPage';

startMainPage({ backTextAfterLaunch: false });
