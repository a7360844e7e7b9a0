// The benchmark: both builds measured in turn under the same conditions.
import { APP_COPY, FLOOR_DIR, FLOOR_NAV_DIR, FLOOR_PUSH_DIR } from './config.mjs';
import { launchOnce, launchSeries } from './launches.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { floorPushes, storedSessionByLogin, washOrders } from './orders.mjs';
import { SCREEN_SOURCES, traceLaunch } from './trace.mjs';
import { resetBackoffice, startBackoffice } from './processes.mjs';
import { mb, ms, score } from './report.mjs';
import { attempt, note } from './support.mjs';

/**
 * Both builds are served at once and their launches and Lighthouse runs interleaved, so that the
 * ratios compare figures taken under the same load of the machine.
 */
export async function measure(browser, options) {
  // Started before the try: if this start fails there is nothing to stop yet, and past this point
  // appServer is set, so the finally block stops it without a null check.
  const appServer = await startBackoffice(APP_COPY);
  // Declared out here so that the finally block can see them. A start that throws leaves its own
  // variable and the later ones undefined.
  let floorServer;
  let floorNavServer;
  let floorPushServer;
  try {
    floorServer = await startBackoffice(FLOOR_DIR);
    floorNavServer = await startBackoffice(FLOOR_NAV_DIR);
    const appUrl = appServer.url;
    const floorUrl = floorServer.url;
    const floorNavUrl = floorNavServer.url;
    const app = {};
    const floor = {};
    const floorNav = {};

    console.log('Logging in once for the stored session ...');
    await resetBackoffice(appUrl);
    // Without a session the home launches, the home trace and the wash orders are skipped, and
    // their results become null. The login and floor figures need no session and are still taken.
    const session = await attempt('app login', () => storedSessionByLogin(browser, appUrl));
    app.loginToHome = session?.loginToHome ?? null;
    // The home screen counts as shown only with the seed's two balances on it, so the data is put
    // back before the home launches as well as before the log-in.
    await resetBackoffice(appUrl);

    console.log(`Launches (${options.runs} of each, interleaved) ...`);
    const login = launchSeries('app launch to login');
    const home = launchSeries('app launch to home');
    const floorLaunch = launchSeries('floor launch');
    const floorNavLaunch = launchSeries('nav floor launch');
    const floorNavButtonLaunch = launchSeries('nav floor launch, button screen');
    const floorNavHomeLaunch = launchSeries('nav floor launch, home screen');
    for (let run = 0; run < options.runs; run++) {
      // Only run 0 asks for network counting: with three runs, runs 1 and 2 pass false. The
      // table's transfer rows read the result as `transferred`.
      const countNetwork = run === 0;
      await login.run(() => launchOnce(browser, appUrl, 'login', { countNetwork }));
      if (session) {
        await home.run(() =>
          launchOnce(browser, appUrl, 'home', {
            storage: session.storage,
            countBalanceReads: true,
          }),
        );
      }
      await floorLaunch.run(() => launchOnce(browser, floorUrl, 'floor', { countNetwork }));
      // Its form has the login screen's "Log in" button and Email field.
      await floorNavLaunch.run(() => launchOnce(browser, floorNavUrl, 'login', { countNetwork }));
      // The 'floor' check looks for a visible "Start" button, so this time compares directly with
      // the one-page floor's launch.
      await floorNavButtonLaunch.run(() => launchOnce(browser, `${floorNavUrl}/#button`, 'floor'));
      // Its home-like screen shows the app's home texts: "Wash" and the two seed balances.
      await floorNavHomeLaunch.run(() => launchOnce(browser, `${floorNavUrl}/#home`, 'home'));
    }
    app.login = login.result();
    // Null rather than the result of a series that never ran, so the table prints "n/a".
    app.home = session ? home.result() : null;
    floor.launch = floorLaunch.result();
    floorNav.launch = floorNavLaunch.result();
    floorNav.buttonLaunch = floorNavButtonLaunch.result();
    floorNav.homeLaunch = floorNavHomeLaunch.result();
    note(`launch -> login interactive: ${ms(app.login?.median)}`);
    note(`launch -> home with balances: ${ms(app.home?.median)}`);
    note(`floor launch -> button interactive: ${ms(floor.launch?.median)}`);
    note(`nav floor launch -> form interactive: ${ms(floorNav.launch?.median)}`);

    console.log('Traces of one launch of each ...');
    // Traced launches come after the timed ones and are stored apart, so the cost of tracing never
    // enters the medians.
    app.trace = await attempt('trace of the app launch to login', () =>
      traceLaunch(browser, appUrl, 'login', {
        buildDir: APP_COPY,
        source: SCREEN_SOURCES.login,
        label: 'app-login',
      }),
    );
    app.homeTrace = session
      ? await attempt('trace of the app launch to home', () =>
          traceLaunch(browser, appUrl, 'home', {
            storage: session.storage,
            buildDir: APP_COPY,
            source: SCREEN_SOURCES.home,
            label: 'app-home',
          }),
        )
      : null;
    floor.trace = await attempt('trace of the floor launch', () =>
      traceLaunch(browser, floorUrl, 'floor', { label: 'floor' }),
    );
    floorNav.trace = await attempt('trace of the nav floor launch', () =>
      traceLaunch(browser, floorNavUrl, 'login', {
        buildDir: FLOOR_NAV_DIR,
        source: 'bench/floor-nav/src/form.page',
        label: 'floor-nav',
      }),
    );

    console.log(`Lighthouse (${options.lighthouseRuns} of each, interleaved) ...`);
    // The empty object lets the two reads below give null when the Lighthouse runs bring nothing
    // back.
    const lighthouse =
      (await attempt('Lighthouse', () =>
        runLighthouse({ app: `${appUrl}/`, floor: `${floorUrl}/` }, options.lighthouseRuns),
      )) ?? {};
    app.lighthouse = lighthouse.app ?? null;
    floor.lighthouse = lighthouse.floor ?? null;
    note(`score app ${score(app.lighthouse?.score)}, floor ${score(floor.lighthouse?.score)}`);

    if (session) {
      console.log(`${options.orders} wash orders in a row ...`);
      app.orders = await attempt('wash orders', () =>
        washOrders(browser, appUrl, session.storage, options.orders),
      );
      if (app.orders) {
        // heap.first is null when no order completed and heap.last is null with fewer than two,
        // hence the optional reads; mb() then prints "n/a".
        note(
          `${app.orders.completed}/${options.orders} orders; heap ${mb(app.orders.heap.first?.usedBytes)} -> ${mb(app.orders.heap.last?.usedBytes)}`,
        );
      }
    } else {
      app.orders = null;
    }
    console.log(`${options.orders} pushes of the push floor's list screen ...`);
    // The push floor's server starts only now, so it puts no load on the launches above. If that
    // start fails, the second pass throws on reading `floorPushServer.url`, but inside its own
    // callback to attempt().
    floorNav.pushes = await attempt('push floor pushes', async () => {
      floorPushServer = await startBackoffice(FLOOR_PUSH_DIR);
      return floorPushes(browser, floorPushServer.url, options.orders);
    });
    console.log(`${options.orders} pushes of the push floor's list screen with one answer ...`);
    floorNav.answeredPushes = await attempt('push floor pushes with one answer', () =>
      floorPushes(browser, floorPushServer.url, options.orders, { answer: true }),
    );
    return { app, floor, floorNav };
  } finally {
    // Reached on success and on failure alike, in reverse order of starting. The optional calls
    // skip servers that never started.
    await floorPushServer?.stop();
    await floorNavServer?.stop();
    await floorServer?.stop();
    await appServer.stop();
  }
}
