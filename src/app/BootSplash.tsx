// The splash as plain markup, the same as index.html paints before any code runs: shown until Splash's code is there.
import splashPicture from '../assets/splash.svg';

export const bootSplashText = "Wait, we're preparing Davovi for you...";

export function BootSplash() {
  return (
    <div className="boot-splash">
      <img className="boot-splash-picture" src={splashPicture} alt="" />
      <div className="boot-splash-overlay" role="status" aria-live="polite">
        <span className="boot-splash-spinner" aria-hidden="true" />
        <p className="boot-splash-text">{bootSplashText}</p>
      </div>
    </div>
  );
}
