import { Spinner } from '../platform/Spinner';
import { useEffect, useState } from 'react';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { SplashState, type SplashTarget } from './splash/SplashState';
import { HomeShell } from './HomeShell';
import { LoginPage } from '../auth/pages';
import splashPicture from '../assets/splash.svg';

// The splash's look (its pulse, ring and sizes) is the document's own stylesheet, in index.html,
// which the document's splash uses before any script has run.
const SPLASH_BACKGROUND = 'linear-gradient(180deg, #0B0B0B 0%, #140A06 55%, #0B0B0B 100%)';

let documentSplashHolders = 0;

/** Whether index.html's splash is up; it is taken away once no splash page holds it any more. */
function useDocumentSplash(): boolean {
  const [element] = useState(() => document.getElementById('boot-splash'));
  useEffect(() => {
    if (!element) return;
    documentSplashHolders++;
    return () => {
      documentSplashHolders--;
      // a remount in the same turn (development's double effects) keeps it
      setTimeout(() => {
        if (documentSplashHolders === 0) element.remove();
      }, 0);
    };
  }, [element]);
  return element != null && element.isConnected;
}

export function SplashScreen() {
  const env = useEnv();
  useScreenState(
    () =>
      new SplashState(env, (target: SplashTarget) => {
        if (target.kind === 'home') {
          void env.navigator.pushReplacement(
            () => <HomeShell token={target.token} user={target.user} feedStart={target.feedStart} />,
            {
              name: 'home',
            },
          );
        } else {
          void env.navigator.pushReplacement(() => <LoginPage />, { name: '/login' });
        }
      }),
    (s) => void s.runSplashFlow(),
  );
  // the document's own splash stays on screen while this page is up: no second one over it
  if (useDocumentSplash()) return <div style={{ flex: 1, background: SPLASH_BACKGROUND }} />;
  return (
    <div className="splash-look" style={{ flex: 1, position: 'relative' }}>
      <div className="glow" style={{ top: -120, left: -120 }} aria-hidden="true" />
      <div className="glow" style={{ bottom: -120, right: -120 }} aria-hidden="true" />
      <div className="pic">
        <img src={splashPicture} alt="" />
      </div>
      <div className="mark">V~Mora</div>
      <div className="tag">Intimate. Real. Unfiltered.</div>
      <div className="rings" aria-hidden="true">
        <div className="ring" />
        <Spinner size={22} thickness={5} />
      </div>
      <div className="status">Checking session...</div>
      <div className="hint">Please wait a moment</div>
    </div>
  );
}
