import Box from '@mui/material/Box';
import { Spinner } from '../platform/Spinner';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useEffect, useState } from 'react';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { SplashState, type SplashTarget } from './splash/SplashState';
import { HomeShell } from './HomeShell';
import { LoginPage } from '../auth/pages';
import splashPicture from '../assets/splash.svg';

// pulse: 2400 ms forwards and back; ring: 1400 ms, restarting
const pulse = keyframes`
  0% { opacity: 0; transform: translateY(0) scale(0.92); filter: drop-shadow(0 0 18px rgba(255,61,0,0.75)); }
  45% { opacity: 1; }
  100% { opacity: 1; transform: translateY(-10px) scale(1); filter: drop-shadow(0 0 28px rgba(255,61,0,1.15)); }
`;
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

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
  if (useDocumentSplash()) return <Box sx={{ flex: 1, background: SPLASH_BACKGROUND }} />;
  return (
    <Box
      sx={{
        flex: 1,
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        background: SPLASH_BACKGROUND,
        '@media (max-width: 359.98px)': { '--pic': '220px', '--mark': '30px', '--tag': '12px' },
        '--pic': '280px',
        '--mark': '38px',
        '--tag': '14px',
      }}
    >
      <Glow sx={{ top: -120, left: -120 }} />
      <Glow sx={{ bottom: -120, right: -120 }} />
      <Box
        sx={{
          width: 'var(--pic)',
          height: 'var(--pic)',
          borderRadius: '28px',
          overflow: 'hidden',
          animation: `${pulse} 2400ms ease-in-out infinite alternate`,
        }}
      >
        <Box component="img" src={splashPicture} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </Box>
      <Typography
        component="div"
        sx={{
          fontSize: 'var(--mark)',
          fontWeight: 900,
          letterSpacing: 0.2,
          background: 'linear-gradient(90deg, #FF6E40, #FF3D00)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        V~Mora
      </Typography>
      <Typography sx={{ fontSize: 'var(--tag)', letterSpacing: 1.1, color: 'rgba(255,255,255,0.72)' }}>
        Intimate. Real. Unfiltered.
      </Typography>
      <Box sx={{ position: 'relative', width: 58, height: 58, display: 'grid', placeItems: 'center', mt: 2 }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: 'conic-gradient(from 0deg, transparent, #FF3D00)',
            mask: 'radial-gradient(circle, transparent 25px, #000 26px)',
            animation: `${spin} 1400ms linear infinite`,
          }}
        />
        <Spinner size={22} thickness={5} />
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'rgba(255,255,255,0.82)' }}>
        Checking session...
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.46)', mt: -1.5 }}>Please wait a moment</Typography>
    </Box>
  );
}

function Glow({ sx }: { sx: object }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: 320,
        height: 320,
        borderRadius: '50%',
        background: 'radial-gradient(circle, rgba(255,61,0,0.35), transparent 70%)',
        filter: 'blur(30px)',
        ...sx,
      }}
    />
  );
}
