// What the settings screen is made of, fetched together the first time it opens.

export { generateUserSettingLayout, onSettingsSaved } from './readerSettings';
export { installResumeSetting } from './resumeSetting';
export { installDataUseSection } from './dataUse';
