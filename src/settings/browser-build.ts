// The phone, development and test builds. The web build, served at the links host for the phone's
// browser, replaces this file with browser-build.web.ts (angular.json).

/** Whether this is the web build, which registers the service worker in a browser. */
export const browserBuild: boolean = false;
