/**
 * Names the stored preferences; changing a string orphans values saved under it.
 */
export const slideShowSettingsKey = 'com.tessaro.orvane.slideshowsettings';
export const agreementKey = 'com.tessaro.vistrel.app.agreement';
export const walkThroughKey = 'com.tessaro.vistrel.app.application.walk.through';
