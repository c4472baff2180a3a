import { unstableSetRender } from 'antd-mobile';
import { StrictMode, startTransition, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterFirstScreen, firstScreenAwaits, firstScreenLeft } from './ui/afterFirstScreen';
import { AppRoot } from './app/AppRoot';
import { createRootStores } from './app/rootStores';
import { createAppRouter } from './app/router';
import { preloadScreen } from './app/routeTable';
import { registerServiceWorker } from './app/serviceWorker';
import { afterPaint, afterRenderShown, inNextTask } from './ui/afterPaint';
import { fragmentPath, seedHomeBehindDeepLink } from './ui/backNavigation';
import { installShellBackButton } from './app/shellBackButton';
import { startCarouselItems } from './merchants/carouselConfig';
import { startHomeRequests } from './merchants/homeRequests';
import { holdAnswers, releaseAnswers } from './service/heldAnswers';
import { StoresProvider } from './stores';
import './app/app.css';
import './app/startScreenParts';

// The UI kit's imperative Toast and Dialog need a React 19 render function, or they draw nothing.
unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _reactRoot?: Root };
  host._reactRoot ??= createRoot(host);
  const root = host._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
  };
});

/** The longest the first render waits for the start screen's code (fetched beside this script). */
const FIRST_CODE_WAIT_MS = 1500;

// The program's modules are evaluated in this task and the program starts in the next: on a slow
// phone the two make one long task in which the page answers no tap.
inNextTask(start);

function start() {
  // The first screen's code and answers are asked for before React draws anything, side by side.
  const startPath = fragmentPath(window.location.hash);
  // The session opens once the first screen is drawn, unless that screen needs it (see below).
  const stores = createRootStores({ openSession: 'on-demand' });
  const firstScreen = preloadScreen(startPath, stores);
  // The screen shows its answers only once its code has run too.
  const firstAnswers = firstScreen.answers.length > 0 ? [...firstScreen.answers, firstScreen.code] : [];
  if (startPath === '/' || startPath === '/merchant-home') {
    firstAnswers.push(startCarouselItems());
    startHomeRequests(stores, firstAnswers);
  }
  // A first screen without answers of its own to wait for (a signed-in screen) has the session now.
  if (firstAnswers.length > 0) firstScreenAwaits(firstAnswers);
  else firstScreenLeft();
  afterFirstScreen(() => stores.userStore.start());
  seedHomeBehindDeepLink();
  const router = createAppRouter();
  // Each screen reached later starts its code and its first answer at the navigation, side by side.
  let shown = router.location;
  router.subscribe(({ location }) => {
    // An address typed or set by a script has no key of its own ("default"), as the first has not.
    if (location.key === shown.key && location.pathname === shown.pathname) return;
    shown = location;
    firstScreenLeft();
    preloadScreen(location.pathname, stores);
  });
  void installShellBackButton(router);

  // Drawn once the start screen's code is in (or a while has passed), so the first frame holds the
  // screen itself rather than a loading state that React would then keep a moment longer.
  void Promise.race([firstScreen.code, new Promise((resolve) => setTimeout(resolve, FIRST_CODE_WAIT_MS))]).then(() => {
    const root = createRoot(document.getElementById('root')!);
    // Answers already in are drawn with the first screen; those that come while it is being drawn
    // wait until it is on the screen.
    holdAnswers();
    // A transition: React draws the first screen in slices, and a tap or a frame can come between.
    startTransition(() =>
      root.render(
        <StrictMode>
          <StoresProvider stores={stores}>
            <AppRoot router={router} />
          </StoresProvider>
          <FirstRenderCommitted />
        </StrictMode>,
      ),
    );
  });

  // The offline shell copies every built file; that starts once the first screen is drawn and the
  // page has loaded, so it does not share the network with the first screen's code and pictures.
  afterFirstScreen(() => {
    if (document.readyState === 'complete') void registerServiceWorker();
    else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
  });
}

/** Marks the first render's commit: what waited for it goes on once it is on the screen. */
function FirstRenderCommitted() {
  useLayoutEffect(() => {
    afterPaint(releaseAnswers);
    // The page's own drawing of home's top (index.html) lies under the app's; it goes once the app
    // has painted over it.
    const shell = document.getElementById('start-shell');
    if (shell) afterRenderShown(() => shell.remove());
  }, []);
  return null;
}
