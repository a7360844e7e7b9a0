// The web build's (angular.json, configurations "web" and "web-e2e").

/** Whether this is the web build, which registers the service worker in a browser. */
export const browserBuild: boolean = true;
